// Test-only page: hands the web platform set to the browser tests through `window.testPlatform`.
import { createWebPlatform } from '../../src/platform/web';
import type { Platform } from '../../src/platform';

declare global {
  interface Window {
    testPlatform: Platform;
    testReady: boolean;
  }
}

window.testPlatform = createWebPlatform();
window.testReady = true;
