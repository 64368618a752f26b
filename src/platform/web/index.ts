import type { Platform } from '../ports';
import { WebCredentialStore } from './credential-store-web';
import { WebDocumentsFs } from './documents-fs-web';
import { WebPreferences } from './preferences-web';
import { WebSqliteOpener } from './sqlite-web';

export { WebCredentialStore, WebDocumentsFs, WebPreferences, WebSqliteOpener };

/** The browser set: SQLite and documents in OPFS, preferences in localStorage, secrets in IndexedDB. */
export function createWebPlatform(): Platform {
  // Ask the browser to keep this origin's storage under pressure; the records live nowhere else.
  void navigator.storage?.persist?.().catch(() => false);
  return {
    sqlite: new WebSqliteOpener(),
    fs: new WebDocumentsFs(),
    preferences: new WebPreferences(),
    credentials: new WebCredentialStore(),
  };
}
