/** A light tap of the vibration motor where the browser has one; silently nothing elsewhere. */
export function lightImpact(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  } catch {
    // Some browsers refuse vibration before the first user gesture; feedback is optional.
  }
}
