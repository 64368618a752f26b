import type { Platform } from './ports';

export type * from './ports';
export { DatabaseInUseError } from './ports';
export { outcomesOneByOne } from './statement-queue';

let installed: Platform | null = null;

/** Installs the platform set; the app's root and the test setup call this once. */
export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}

export function platformInstalled(): boolean {
  return installed !== null;
}
