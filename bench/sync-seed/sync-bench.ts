// Bench page beside the built app: the test page's login and app hooks, and timed sync steps.
import '../../e2e/sync-pages/sync-app';
import { DatabaseHolder } from '../../src/data/database';
import { OnboardingService } from '../../src/data/services/onboarding-service';
import { SyncManagerV2 } from '../../src/data/services/sync/sync-manager';
import { processPulledData } from '../../src/data/services/sync/sync-pull';
import { WeightRecordService } from '../../src/data/services/weight-record-service';
import { container } from '../../src/presentation/providers/container';
import { weightRecordProvider } from '../../src/presentation/providers/weight-record-provider';

/**
 * The contract with bench/sync-bench.ts, which calls these hooks through page.evaluate. Arguments
 * and results cross between processes, so they stay plain numbers, strings and objects.
 */
declare global {
  interface Window {
    benchReady: boolean;
    seedPending(count: number): Promise<number>;
    timedSync(): Promise<{ ms: number; status: string }>;
    recordCount(): number;
    longestTask: number;
    longestTaskCause: string;
    watchLongTasks(): void;
    compareApply(count: number): Promise<{ oneByOne: number; chunked: number }>;
  }
}

/**
 * Rows per insert statement, which bounds the size of each statement.
 */
const BATCH = 500;
/**
 * The table's times are in seconds, unlike the milliseconds of Date.now().
 */
const DAY_S = 86_400;

/** Records awaiting upload, written straight into the store as years of use leave them. */
window.seedPending = async (count) => {
  const userUuid = await OnboardingService.getAnonymousUserUuid();
  const db = DatabaseHolder.get();
  const now = Math.floor(Date.now() / 1000);
  // One transaction around all batches: a single commit, and a failing batch leaves none of the
  // rows behind.
  await db.transaction(async (tx) => {
    for (let start = 0; start < count; start += BATCH) {
      const rows = [];
      for (let i = start; i < Math.min(count, start + BATCH); i++) {
        // Two records a day going back from now: i = 3 lies 129,600 s, a day and a half, in the
        // past.
        const t = now - i * DAY_S / 2;
        rows.push({
          uuid: `weight_local_${i.toString(16).padStart(24, '0')}`, sync_state: 'local', sync_to_server_date_time: null, user_uuid: userUuid,
          weight: Math.round((72 + 6 * Math.sin(i / 90)) * 100) / 100, bmi: null, record_date_time: t, notes: null, created_at: t, updated_at: t,
        });
      }
      await tx.kysely.insertInto('weight_records').values(rows).execute();
    }
  });
  return Number((await db.customSelectSingle('select count(*) as n from weight_records')).n);
};

// Times one sync and returns its outcome as text instead of judging it; the caller checks how the
// text begins.
window.timedSync = async () => {
  const t0 = performance.now();
  const result = await SyncManagerV2.performQuickSync();
  return { ms: performance.now() - t0, status: `${result.status}: ${result.message}` };
};

// Counts the list held by the provider, not the rows in the database, so it reaches the full
// number only after the list was reloaded.
window.recordCount = () => container().read(weightRecordProvider).state.length;

interface FrameScript {
  invoker: string;
  duration: number;
}

window.longestTask = 0;
window.longestTaskCause = '';
/** Long tasks from now on, and what ran in the longest animation frame (Chromium names its scripts). */
window.watchLongTasks = () => {
  window.longestTask = 0;
  let longestFrame = 0;
  // Tasks and frames are observed separately. The cause belongs to the longest frame, which need
  // not contain the longest task.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.longestTask = Math.max(window.longestTask, e.duration);
  }).observe({ type: 'longtask', buffered: false });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as { duration: number; scripts: FrameScript[] }[]) {
      if (e.duration <= longestFrame) continue;
      longestFrame = e.duration;
      // Sorted on a copy, longest script first. A frame without any script leaves the cause empty,
      // and the report then omits it.
      const top = [...e.scripts].sort((a, b) => b.duration - a.duration)[0];
      window.longestTaskCause = top ? `${top.invoker} (${Math.round(top.duration)} ms of script)` : '';
    }
  }).observe({ type: 'long-animation-frame', buffered: false });
};

/** The same pulled records applied one by one through the service (a statement and commit each) and in chunks. */
window.compareApply = async (count) => {
  // The prefix keeps the two sets apart: the same values under other ids, so the second pass does
  // not meet the records of the first. Times are an hour apart from the start of 2020, so i = 5 is
  // 05:00 UTC.
  const items = (prefix: string) =>
    Array.from({ length: count }, (_, i) => {
      const t = new Date(Date.UTC(2020, 0, 1) + i * 3_600_000).toISOString();
      return { uuid: `${prefix}_${i}`, syncState: 'cloud_synced', syncToServerDateTime: t, userUuid: 'bench', weight: 70.5, bmi: null, recordDateTime: t, notes: null, createdAt: t, updatedAt: t };
    });
  const t0 = performance.now();
  for (const item of items('single')) {
    // The lookup belongs to the measured path: each record costs a query before its insert.
    if (!(await WeightRecordService.getRecordByUuid(item.uuid))) await WeightRecordService.addRecordFromCloud(item);
  }
  const t1 = performance.now();
  await processPulledData({ weightRecords: items('chunked') }, () => {});
  const t2 = performance.now();
  return { oneByOne: t1 - t0, chunked: t2 - t1 };
};

// Set last, so that whoever waits for the flag finds every hook in place.
window.benchReady = true;
