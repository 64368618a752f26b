import { checkRecordWeight } from '../widgets/record-sheet-logic';

// The checks of the stand-alone weight form. Its field is in kilograms; a saved weight obeys the same
// 30 to 200 kg rule as the record sheet.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The weight field's error text, or null when the field holds a weight that may be stored. */
export function validateWeightField(text: string): string | null {
  if (text === '') return '请输入体重';
  const t = text.trim();
  if (!DECIMAL.test(t)) return '请输入有效的体重值';
  return checkRecordWeight(Number(t));
}

/** The field's weight in kilograms; call only after the check passed. */
export function weightFieldKilograms(text: string): number {
  return Number(text.trim());
}

/** "2025-03-07". */
export function formatFormDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}
