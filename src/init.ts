import { DatabaseInUseError, installPlatform, platform, platformInstalled } from './platform';
import { createWebPlatform } from './platform/web';
import { AppLogger, Log } from './core/utils/logger';
import { BuildSettings } from './core/config/build-settings';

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
  // Holding the storage starts the database Worker, beside everything below.
  void platform().sqlite.claim().catch(() => undefined);
  // Opening the file now lets it open beside the logger and the first render; a failure here is met
  // again, and reported, by the first real query.
  void import('./data/database')
    .then(({ DatabaseHolder }) => DatabaseHolder.get().customSelect('select 1'))
    .catch(() => undefined);
  // A completed first run opens on the dashboard: its chunk is fetched beside the screens' chunk, and its
  // first reads are asked for at once.
  void import('./data/services/onboarding-service')
    .then(({ OnboardingService }) => OnboardingService.isOnboardingCompleted())
    .then((completed) => {
      if (!completed) return;
      void import('./presentation/pages/home-page').catch(() => undefined);
      return import('./presentation/pages/dashboard-first-page').then((m) => m.startDashboardReads());
    })
    .catch(() => undefined);
  await AppLogger.instance.initialize();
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
