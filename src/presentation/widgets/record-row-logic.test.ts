/*
 * Covers the small decisions behind a record row: BMI band and text, change against the older
 * record, the unsynced mark and the photo badge. They are plain functions of their arguments, so
 * tables of inputs and results suffice.
 */
import { describe, expect, it } from 'vitest';
import { WeightUnit } from '../../core/utils/units';
import { bmiBand, bmiText, photoBadge, recordChange, showUnsyncedMark } from './record-row-logic';

describe('BMI bands', () => {
  // The band goes by the unrounded BMI and the text by one decimal, so they can seem to disagree:
  // 18.49 shows as 18.5 but stays underweight, and 27.96 shows as 28.0 but stays overweight.
  it.each([
    [null, 'underweight', 'BMI: N/A'],
    [0, 'underweight', 'BMI: 0.0'],
    [18.49, 'underweight', 'BMI: 18.5'],
    [18.5, 'normal', 'BMI: 18.5'],
    [23.99, 'normal', 'BMI: 24.0'],
    [24.0, 'overweight', 'BMI: 24.0'],
    [27.96, 'overweight', 'BMI: 28.0'],
    [28.0, 'obese', 'BMI: 28.0'],
    [41.2, 'obese', 'BMI: 41.2'],
  ])('BMI %s', (bmi, band, text) => {
    expect(bmiBand(bmi)).toBe(band);
    expect(bmiText(bmi)).toBe(text);
  });
});

describe('change line', () => {
  // Weights come in as kilograms and only the difference is converted: 0.6 kg reads as +1.20 in
  // jin and +1.32 in pounds.
  it.each([
    ['oldest row', 70, null, WeightUnit.kilogram, null],
    ['same weight', 70, 70, WeightUnit.kilogram, { direction: 'flat', text: '0.00' }],
    ['0.6 kg up in jin', 70.6, 70, WeightUnit.jin, { direction: 'up', text: '+1.20' }],
    ['0.6 kg up in pounds', 70.6, 70, WeightUnit.pound, { direction: 'up', text: '+1.32' }],
    ['down in kilograms', 69.5, 70, WeightUnit.kilogram, { direction: 'down', text: '-0.50' }],
  ])('%s', (_name, weight, previous, unit, expected) => {
    expect(recordChange(weight, previous, unit)).toEqual(expected);
  });
});

describe('marks', () => {
  it.each([
    [false, 'local', false],
    [true, 'local', true],
    [true, 'cloud_new', true],
    [true, 'cloud_update', true],
    [true, 'cloud_synced', false],
  ])('logged in %s, state %s', (loggedIn, state, shown) => {
    expect(showUnsyncedMark(loggedIn, state)).toBe(shown);
  });

  // The badge starts at two photos; a single one is already visible as the thumbnail.
  it.each([
    [0, null],
    [1, null],
    [2, '2'],
    [6, '6'],
  ])('%d photos', (count, badge) => {
    expect(photoBadge(count)).toBe(badge);
  });
});
