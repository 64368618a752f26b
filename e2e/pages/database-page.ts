// Test-only page: the app's own database class on the web platform set, for the browser tests.
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { DatabaseHolder, Value, WeightRecordsCompanion } from '../../src/data/database';

declare global {
  interface Window {
    testApp: {
      DatabaseHolder: typeof DatabaseHolder;
      WeightRecordsCompanion: typeof WeightRecordsCompanion;
      Value: typeof Value;
    };
    testReady: boolean;
  }
}

installPlatform(createWebPlatform());
window.testApp = { DatabaseHolder, WeightRecordsCompanion, Value };
window.testReady = true;
