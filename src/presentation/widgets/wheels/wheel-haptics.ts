// The feedback a ruler gives per selected position, by the name of its haptic type. Browsers offer only
// the vibration motor, so the kinds differ in length; where there is none this does nothing.

const PATTERN_MS: Readonly<Record<string, number>> = {
  vibrate: 40,
  light: 8,
  medium: 16,
  heavy: 28,
  selectionClick: 4,
};

/** Length of the vibration of a haptic type; any unknown name vibrates like "vibrate". */
export function hapticDuration(type: string): number {
  return PATTERN_MS[type] ?? PATTERN_MS.vibrate;
}

export function hapticFeedback(type: string): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(hapticDuration(type));
  } catch {
    // Vibration can be refused before the first gesture; the feedback is optional.
  }
}
