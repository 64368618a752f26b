import type { PackageInfo, Platform } from '../ports';
import { WebCredentialStore } from './credential-store-web';
import { WebDocumentsFs } from './documents-fs-web';
import { WebMediaPicker } from './media-picker-web';
import { WebPreferences } from './preferences-web';
import { WebSqliteOpener } from './sqlite-web';
import { WebDevice } from './device-web';

export { WebCredentialStore, WebDocumentsFs, WebMediaPicker, WebPreferences, WebSqliteOpener, WebDevice };

const CREATED = Symbol.for('corvanelle.webPlatform');

/**
 * The browser set: SQLite and documents in OPFS, preferences in localStorage, secrets in IndexedDB,
 * the camera on getUserMedia.
 * One set per page: a second call (a re-run module in development) gets the same set, since a second
 * SQLite Worker could not open the storage the first one holds. `packageInfo` is the build's (the app's
 * root hands it over); without it the device reports none.
 */
export function createWebPlatform(options: { packageInfo?: PackageInfo } = {}): Platform {
  const g = globalThis as { [CREATED]?: Platform };
  if (g[CREATED]) return g[CREATED];
  // Ask the browser to keep this origin's storage under pressure; the records live nowhere else.
  void navigator.storage?.persist?.().catch(() => false);
  return (g[CREATED] = {
    sqlite: new WebSqliteOpener(),
    fs: new WebDocumentsFs(),
    preferences: new WebPreferences(),
    credentials: new WebCredentialStore(),
    device: new WebDevice(options.packageInfo ?? null),
    media: new WebMediaPicker(),
  });
}
