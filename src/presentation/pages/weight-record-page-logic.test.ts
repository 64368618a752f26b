/*
 * Pins the weight form's pure helpers: which texts are refused with which message, what number an
 * accepted text gives, and how a date is printed.
 */
import { describe, expect, it } from 'vitest';
import { formatFormDate, validateWeightField, weightFieldKilograms } from './weight-record-page-logic';

describe('weight field', () => {
  // Empty and blank texts get different messages because emptiness is tested before trimming.
  // "70." passes since digits after the point are optional.
  it.each([
    ['', '请输入体重'],
    ['   ', '请输入有效的体重值'],
    ['abc', '请输入有效的体重值'],
    ['70,5', '请输入有效的体重值'],
    ['1e2', '请输入有效的体重值'],
    ['0', '体重值应在30-200公斤之间'],
    ['999', '体重值应在30-200公斤之间'],
    ['29.99', '体重值应在30-200公斤之间'],
    ['-70', '体重值应在30-200公斤之间'],
    ['30', null],
    ['200', null],
    [' 68.5 ', null],
    ['70.', null],
  ])('%j', (text, error) => {
    expect(validateWeightField(text)).toBe(error);
  });

  it('reads the checked text as kilograms', () => {
    expect(weightFieldKilograms(' 68.5 ')).toBe(68.5);
  });

  // Month index 2 prints as 03.
  it.each([
    [new Date(2025, 2, 7, 23, 59), '2025-03-07'],
    [new Date(2020, 0, 1, 0, 0), '2020-01-01'],
  ])('date tile of %s', (date, text) => {
    expect(formatFormDate(date)).toBe(text);
  });
});
