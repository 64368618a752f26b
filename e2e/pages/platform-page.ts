// Test-only page: hands the web platform set to the browser tests through `window.testPlatform`.
import { createWebPlatform } from '../../src/platform/web';
import type { Platform } from '../../src/platform';
import { WorkerClient } from '../../src/platform/web/worker-rpc';

declare global {
  interface Window {
    testPlatform: Platform;
    testWorkerClient: typeof WorkerClient;
    testReady: boolean;
  }
}

window.testPlatform = createWebPlatform();
window.testWorkerClient = WorkerClient;
window.testReady = true;
