import { DatabaseInUseError, installPlatform, platform, platformInstalled } from './platform';
import { createWebPlatform } from './platform/web';
import { AppLogger, Log } from './core/utils/logger';
import { BuildSettings } from './core/config/build-settings';
import { DATABASE_FILE } from './data/database/open-connection';

/**
 * Runs before any screen exists: the browser's platform set, then the logger (log folder, clean-up of
 * old files, listener). The database layer (Kysely) is not part of this first chunk: it is loaded beside
 * it, and the database opened as soon as it is there.
 */
export async function preInit(): Promise<void> {
  if (!platformInstalled()) {
    const { versionName, buildNumber } = BuildSettings;
    installPlatform(createWebPlatform({ packageInfo: { versionName, buildNumber } }));
  }
  // A first visit has no file yet: the database layer and its Worker load once the first screen is shown
  // (see render-app). Otherwise claiming the storage starts the Worker beside everything below, and
  // opening the file now lets it open beside the logger and the first render; a failure here is met
  // again, and reported, by the first real query.
  const hasFile = platform().sqlite.mayExist(DATABASE_FILE);
  const claimed = hasFile.then(async (exists) => {
    if (exists) await platform().sqlite.claim();
    return exists;
  });
  claimed.catch(() => undefined);
  // One turn, in which a storage known to be there is claimed before the rest is done: a page's first lock
  // request waits for the browser, and what follows would push that answer behind the screens' first long
  // task, which the first render waits for. A storage still to be looked for in OPFS is not waited for.
  await Promise.resolve();
  void hasFile
    .then(async (exists) => {
      if (!exists) return;
      const { DatabaseHolder } = await import('./data/database/database-holder');
      await DatabaseHolder.get().customSelect('select 1');
    })
    .catch(() => undefined);
  // A start on the dashboard of a completed first run fetches its chunk beside the screens' chunk, and asks
  // for its first reads as soon as this tab holds the storage (another tab only shows a notice). A start
  // on another page reads nothing ahead: the dashboard it reaches later reads for itself.
  void import('./data/services/onboarding-service')
    .then(({ OnboardingService }) => OnboardingService.isOnboardingCompleted())
    .then(async (completed) => {
      if (!completed || window.location.pathname !== '/') return;
      void import('./presentation/pages/home-page').catch(() => undefined);
      const [{ startDashboardReads }, held] = await Promise.all([import('./presentation/pages/dashboard-first-page'), claimed]);
      if (held) await startDashboardReads();
    })
    .catch(() => undefined);
  // The logger takes records at once; its folder check and clean-up need not hold the first screen.
  void AppLogger.instance.initialize();
  Log.info('应用初始化开始');
  Log.debug('调试信息：日志系统已初始化');
  Log.warning('警告信息：这是测试警告');
}

/**
 * Whether another tab of the app holds the database; said once in the log. Such a tab shows only that,
 * since none of its screens could read or keep a record. Any other failure is left to the first query.
 */
export async function databaseOpenElsewhere(): Promise<boolean> {
  try {
    await platform().sqlite.claim();
    return false;
  } catch (e) {
    if (!(e instanceof DatabaseInUseError)) return false;
    Log.warning('应用已在另一个标签页中打开，本页不读取数据');
    return true;
  }
}
