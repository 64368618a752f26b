// What one button of the on-screen weight keypad does to the typed text.

export const KEYPAD_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['.', '0', '⌫'],
];

export const BACKSPACE_KEY = '⌫';
export const DECIMAL_KEY = '.';

/**
 * The text after pressing `key`, or null when the press has no effect (then there is no haptic and no
 * callback). No length limit and no check of the number: "007" and "70." are possible texts.
 */
export function applyKeypadKey(text: string, key: string, allowDecimal: boolean): string | null {
  if (key === BACKSPACE_KEY) return text === '' ? null : text.slice(0, -1);
  if (key === DECIMAL_KEY) {
    if (!allowDecimal || text.includes('.') || text === '') return null;
    return `${text}.`;
  }
  if (/^[0-9]$/.test(key)) return text + key;
  return null;
}

/** The display of the keypad: the text, "0" while empty. */
export function keypadDisplay(text: string): string {
  return text === '' ? '0' : text;
}
