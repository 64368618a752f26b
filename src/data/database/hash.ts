/** Hashes of values for in-memory use only; equal values hash alike. */
function hashText(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

export function hashValue(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (v instanceof Date) return hashText(String(v.getTime()));
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  if (typeof v === 'number') return hashText(Object.is(v, -0) ? '0' : String(v));
  return hashText(String(v));
}

export function combineHashes(values: readonly unknown[]): number {
  let h = 17;
  for (const v of values) h = (Math.imul(h, 37) + hashValue(v)) | 0;
  return h;
}

/** Field equality of rows and models: times as instants, the rest by value. */
export function sameField(a: unknown, b: unknown): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  return a === b;
}
