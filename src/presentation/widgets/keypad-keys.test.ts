/*
 * Checks the keypad's text rules by pressing whole key sequences, feeding each result into the
 * next press, and comparing both the final text and which presses had an effect. The display rule
 * is checked apart from them.
 */
import { describe, expect, it } from 'vitest';
import { applyKeypadKey, keypadDisplay } from './keypad-keys';

/** Presses keys in turn; a press without effect is recorded as "-". */
function press(start: string, keys: string[], allowDecimal = true): { text: string; effects: string } {
  let text = start;
  let effects = '';
  for (const k of keys) {
    const next = applyKeypadKey(text, k, allowDecimal);
    effects += next === null ? '-' : '+';
    // A press without effect keeps the text, so the next key meets it unchanged.
    if (next !== null) text = next;
  }
  return { text, effects };
}

describe('keypad sequences', () => {
  // Columns: name, start text, keys, final text, effects. From "70.00" the point is refused, three
  // deletions leave "70", and the point is then accepted, giving "70." and "-++++".
  it.each([
    ['plain digits', '', ['7', '0'], '70', '++'],
    ['leading zeros stay', '', ['0', '0', '7'], '007', '+++'],
    ['point after digits', '', ['7', '0', '.'], '70.', '+++'],
    ['point on empty text does nothing', '', ['.', '5'], '5', '-+'],
    ['a second point does nothing', '', ['7', '.', '5', '.', '2'], '7.52', '+++-+'],
    ['deleting the point re-enables it', '', ['7', '.', '⌫', '.', '5'], '7.5', '+++++'],
    ['deleting the last character leaves empty text', '', ['7', '⌫'], '', '++'],
    ['backspace on empty text does nothing', '', ['⌫', '⌫'], '', '--'],
    ['given text with a point blocks the point', '70.00', ['.', '⌫', '⌫', '⌫', '.'], '70.', '-++++'],
    ['no length limit', '', ['1', '2', '3', '4', '5', '6', '7', '8', '9'], '123456789', '+++++++++'],
    ['unknown label does nothing', '70', ['x'], '70', '-'],
  ])('%s', (_name, start, keys, text, effects) => {
    expect(press(start, keys)).toEqual({ text, effects });
  });

  it('without decimals the point never has an effect', () => {
    expect(press('7', ['.', '5'], false)).toEqual({ text: '75', effects: '-+' });
  });

  // Only empty text is replaced; an unfinished "70." is shown as typed.
  it.each([
    ['', '0'],
    ['0', '0'],
    ['70.', '70.'],
  ])('display of %j is %j', (text, shown) => {
    expect(keypadDisplay(text)).toBe(shown);
  });
});
