// Bench page: the app's database on the web platform set, driven by bench/run.ts.
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { DatabaseHolder } from '../../src/data/database';
import { WORKLOADS, sqliteVersion, timeOp } from '../workloads';

declare global {
  interface Window {
    bench: {
      setup(workload: string): Promise<void>;
      time(workload: string, op: string): Promise<{ ms: number; count: number }>;
      sqliteVersion(): Promise<string>;
    };
    benchReady: boolean;
  }
}

// Has to come before the calls below can be made, since they reach the database through the
// platform.
installPlatform(createWebPlatform());

window.bench = {
  // Empties the database before filling it, so rows of one workload don't count in the next one's
  // timings.
  setup: async (workload) => {
    const db = DatabaseHolder.get();
    await db.clearAllData();
    await WORKLOADS[workload].setup(db);
  },
  time: (workload, op) => timeOp(DatabaseHolder.get(), workload, op),
  sqliteVersion: () => sqliteVersion(DatabaseHolder.get()),
};
// Set last: whoever waits for this flag finds window.bench complete.
window.benchReady = true;
