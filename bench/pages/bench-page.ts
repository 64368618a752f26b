import { createWebPlatform } from '../../src/platform/web';
import type { Platform } from '../../src/platform';

declare global {
  interface Window {
    benchPlatform: Platform;
    benchReady: boolean;
  }
}

window.benchPlatform = createWebPlatform();
window.benchReady = true;
