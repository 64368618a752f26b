import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { IonButton, IonButtons, IonContent, IonSpinner, IonToolbar, type RefresherEventDetail } from '@ionic/react';
import { IonFab, IonFabButton, IonProgressBar, IonRefresher, IonRefresherContent } from '../widgets/ionic-on-demand';
import {
  add,
  analytics,
  calendarClearOutline,
  calendarOutline,
  close,
  cloudUploadOutline,
  menu,
  refresh,
  remove,
  scaleOutline,
  trendingDown,
  trendingUp,
} from 'ionicons/icons';
import { GoalConstants } from '../../core/constants/goal-constants';
import { UserState } from '../../core/state/user-state';
import { ExceptionLogger, Log } from '../../core/utils/logger';
import type { WeightRecord } from '../../data/database/rows';
import type { WeightRecordWithPhotos } from '../../data/models/weight-record-with-photos';
import { remoteSeams } from '../../data/services/remote-seams';
import type { PulledKind } from '../../data/services/sync/sync-observers';
import { useAppNavigation } from '../navigation/app-navigation';
import { useLifecycleLog } from '../navigation/app-lifecycle';
import { useTranslations } from '../../l10n/translation-provider';
import { container, useWatch } from '../providers/container';
import { homeStaticsProvider } from '../providers/home-statics-provider';
import { readHome, readsLeftAfterPull } from '../providers/home-reads';
import { UnitUtils, weightUnitLabel } from '../../core/utils/units';
import { unitProvider } from '../providers/unit-provider';
import { useSyncFlag } from '../providers/sync-state-provider';
import { userProvider } from '../providers/user-provider';
import { weightRecordProvider } from '../providers/weight-record-provider';
import { AppIcon } from '../widgets/app-icon';
import type { DrawerKey } from '../widgets/drawer-key';
import { FIRST_PAGE_SIZE, plainRows, readFirstPage, rowsToShow, takeStartReads } from './dashboard-first-page';
import { rerunningLoad } from './rerunning-load';
import {
  changeCards,
  changeLook,
  formatTargetDate,
  goalProgress,
  goalTone,
  remainingDaysChip,
  toneColor,
  type Trend,
} from './main-page-logic';
import { RecordRow } from './main-page-row';
import { SyncOverlay } from '../widgets/sync-overlay';
import { RecordSheetHost, type SheetRequest } from './main-page-sheet';
import './main-page.css';
import { UpdateChip } from '../widgets/update-offer';

const LIFECYCLE_LINES = {
  detached: 'MainPage: 主页面被系统回收',
  resumed: 'MainPage: 主页面从后台恢复',
  inactive: 'MainPage: 主页面变为非活跃状态',
  hidden: 'MainPage: 主页面被隐藏',
  paused: 'MainPage: 主页面进入后台',
} as const;

const UPDATE_CHECK_DELAY_MS = 2000;

const trendIcon: Readonly<Record<Trend, string>> = { up: trendingUp, down: trendingDown, flat: remove };

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/** The dashboard in the middle of the home screen. */
export function MainPage({ drawerKey }: { drawerKey: DrawerKey }) {
  const t = useTranslations();
  const nav = useAppNavigation();
  const user = useWatch(userProvider);
  const records = useWatch(weightRecordProvider);
  const stats = useWatch(homeStaticsProvider);
  const { weightUnit } = useWatch(unitProvider);
  const isSyncing = useSyncFlag('isSyncing');

  const [isLoading, setIsLoading] = useState(true);
  // The pull-to-refresh is built once the first load is drawn, a frame after it: its components' set-up
  // would come before the first rows on a cold start, and there is nothing to pull before them.
  const [refresherBuilt, setRefresherBuilt] = useState(false);
  useEffect(() => {
    if (isLoading || refresherBuilt) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setRefresherBuilt(true))));
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [isLoading, refresherBuilt]);
  const [showLoginReminder, setShowLoginReminder] = useState(true);
  // The card appears only once decided, so it never shows and vanishes, or pushes rows down later.
  const [reminderDecided, setReminderDecided] = useState(false);
  const [firstPage, setFirstPage] = useState<WeightRecordWithPhotos[] | null>(null);
  const [fullListLoaded, setFullListLoaded] = useState(false);
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const wholeListRead = useRef(false);

  useState(() => {
    Log.info('MainPage: 主页面初始化开始');
    return true;
  });
  useLifecycleLog(LIFECYCLE_LINES);

  const [readFullList] = useState(() => rerunningLoad(() => container().read(weightRecordProvider).load()));

  /** Reads the whole list into the provider behind the first page; one run at a time. */
  const loadFullList = useCallback(async (): Promise<void> => {
    // A failed read keeps the first page on screen rather than an empty list.
    if ((await readFullList()) && mounted.current) {
      wholeListRead.current = true;
      setFullListLoaded(true);
    }
  }, [readFullList]);

  const _loadData = useCallback(async (): Promise<void> => {
    Log.info('MainPage: 开始加载数据');
    setIsLoading(true);
    try {
      const ref = container();
      const needFirstPage = ref.read(weightRecordProvider).state.length === 0;
      // The first page, the profile and the figures are asked for together (at a cold start, already
      // while the screens loaded): all wait for the database to open, none depends on another, and the
      // Worker runs them one after another without a round trip between them. Reading again, the figures
      // follow the whole list as before.
      const early = needFirstPage ? await takeStartReads() : null;
      const firstPage = needFirstPage
        ? (early?.firstPage ?? readFirstPage((items) => mounted.current && setFirstPage(items)))
        : null;
      Log.debug('MainPage: 加载用户资料信息');
      const profile = early?.profile ?? ref.read(userProvider).loadUserBaseInfo();
      const figures = firstPage ? (early?.figures ?? ref.read(homeStaticsProvider).refresh()) : null;
      await profile;
      Log.debug('MainPage: 加载体重记录信息');
      // The page is shown with the summary, in one render: rows first and the figures a frame later
      // would draw the screen twice.
      const page = firstPage ? await firstPage : null;
      if (!firstPage) await loadFullList();
      Log.debug('MainPage: 刷新统计信息');
      await (figures ?? ref.read(homeStaticsProvider).refresh());
      if (page && mounted.current) setFirstPage(page);
      Log.info('MainPage: 数据加载完成');
      // With the first page on screen the whole list is read afterwards, so the figures above do not
      // wait behind it in the database's queue.
      if (firstPage) {
        void loadFullList().catch((e: unknown) => {
          ExceptionLogger.logException('加载用户数据失败', e, 'MainPage', stackOf(e));
        });
      }
    } catch (e) {
      ExceptionLogger.logException('加载用户数据失败', e, 'MainPage', stackOf(e));
      Log.error(`MainPage: 数据加载失败 - ${String(e)}`);
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, [loadFullList]);

  /** The data read again after a sync, but not what its pulls have read already. */
  const _loadAfterSync = useCallback(
    async (pulled: readonly PulledKind[] = []): Promise<void> => {
      const left = readsLeftAfterPull(pulled);
      // Until the page's own read of the whole list succeeded, its first page still shows beside the list.
      if (left.list || !wholeListRead.current) await _loadData();
      else await readHome(left);
    },
    [_loadData],
  );

  const _refreshData = useCallback(async (): Promise<void> => {
    Log.info('MainPage: 开始刷新数据');
    let pulled: readonly PulledKind[] = [];
    try {
      pulled = (await remoteSeams.performQuickSync()).pulledKinds ?? [];
      Log.info('MainPage: 数据同步完成');
    } catch (e) {
      ExceptionLogger.logException('同步失败', e, 'MainPage', stackOf(e));
      Log.error(`MainPage: 数据同步失败 - ${String(e)}`);
    }
    Log.debug('MainPage: 重新加载本地数据');
    await _loadAfterSync(pulled);
  }, [_loadAfterSync]);

  /** `quiet`: the early read that places the card before the rows arrive logs nothing of its own. */
  const _checkLoginReminder = useCallback(async (quiet = false): Promise<void> => {
    const debug = (line: string) => !quiet && Log.debug(line);
    debug('MainPage: 检查登录提醒状态');
    try {
      if (await UserState.isUserLoggedIn()) {
        debug('MainPage: 用户已登录，隐藏登录提醒');
        if (mounted.current) setShowLoginReminder(false);
        return;
      }
      const show = await UserState.shouldShowLoginReminder();
      debug(`MainPage: 用户未登录，登录提醒状态: ${show}`);
      if (mounted.current) setShowLoginReminder(show);
    } finally {
      if (mounted.current) setReminderDecided(true);
    }
  }, []);

  const _dismissLoginReminder = useCallback(async (): Promise<void> => {
    Log.debug('MainPage: 用户关闭登录提醒');
    try {
      await UserState.setShowLoginReminder();
    } catch (e) {
      ExceptionLogger.logException('保存登录提醒设置失败', e, 'MainPage', stackOf(e));
    }
    if (mounted.current) setShowLoginReminder(false);
  }, []);

  const _performStartupSync = useCallback(async (): Promise<void> => {
    Log.info('MainPage: 开始执行启动同步');
    try {
      if (!(await UserState.isUserLoggedIn())) {
        Log.info('MainPage: 用户未登录，跳过启动同步');
        return;
      }
      const result = await remoteSeams.performQuickSync();
      if (result.status === 'success') {
        Log.info('MainPage: 启动同步成功');
        if (mounted.current) await _loadAfterSync(result.pulledKinds);
      } else {
        Log.warning(`MainPage: 启动同步失败: ${result.message}`);
      }
    } catch (e) {
      ExceptionLogger.logException('启动同步失败', e, 'MainPage', stackOf(e));
      Log.error(`MainPage: 启动同步异常 - ${String(e)}`);
    }
  }, [_loadAfterSync]);

  const _checkForUpdate = useCallback((): void => {
    Log.info('HomePage: 开始检查应用更新');
    void remoteSeams.checkUpdate().catch(() => undefined);
  }, []);

  // Start-up, once the page is committed: the reads go out at once, the first frame is not waited for.
  useEffect(() => {
    mounted.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Two preference reads: decided before the rows arrive, and once more after the load as the
    // start-up order has it.
    void _checkLoginReminder(true).catch(() => undefined);
    void (async () => {
      await _loadData();
      if (!mounted.current) return;
      await _checkLoginReminder();
      if (!mounted.current) return;
      void _performStartupSync();
      timer = setTimeout(() => {
        if (mounted.current) _checkForUpdate();
      }, UPDATE_CHECK_DELAY_MS);
    })();
    return () => {
      mounted.current = false;
      if (timer !== undefined) clearTimeout(timer);
      Log.info('MainPage: 主页面销毁');
    };
  }, [_loadData, _checkLoginReminder, _performStartupSync, _checkForUpdate]);

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => {
      if (live) setScrollParent(el);
    });
    return () => {
      live = false;
    };
  }, []);

  const onScroll = useCallback((e: CustomEvent<{ scrollTop: number }>) => {
    const el = headerRef.current;
    if (!el) return;
    const top = e.detail.scrollTop;
    el.style.setProperty('--bar-opacity', String(Math.min(1, Math.max(0, top / 140))));
  }, []);

  const onRefresh = useCallback(
    (e: CustomEvent<RefresherEventDetail>) => {
      void _refreshData().finally(() => void e.detail.complete());
    },
    [_refreshData],
  );

  const rows = useMemo(() => rowsToShow(records, firstPage, fullListLoaded), [records, firstPage, fullListLoaded]);

  const shownRows = useRef(rows);
  useEffect(() => {
    shownRows.current = rows;
  }, [rows]);

  const openSheet = useCallback((record: WeightRecord | null) => {
    // Until the whole list is in, the provider lacks the first page's rows: the newest shown row is the base.
    const newest = shownRows.current[0]?.record.weight;
    const baseWeight = newest ?? container().read(weightRecordProvider).getBaseWeight();
    // One sheet at a time: a second tap must not rebuild the open one.
    setSheet((open) => open ?? { record, baseWeight, key: Date.now() });
  }, []);

  const onRowTap = useCallback((item: WeightRecordWithPhotos) => openSheet(item.record), [openSheet]);

  const onSheetClosed = useCallback(() => {
    setSheet(null);
    // Until the whole list is in, the first page is read again so an edit or deletion shows.
    if (!fullListLoaded) {
      void readFirstPage(undefined).then(
        (page) => mounted.current && setFirstPage(page),
        () => undefined,
      );
    }
  }, [fullListLoaded]);

  const profile = user.userProfile;
  const goal = user.currentGoal;
  const isLoggedIn = user.isLoggedIn;

  // A few rows (the first page until the whole list is read, or a short list) are drawn at once, without
  // the virtual list's set-up, which would land on the start's busiest moment. The change from those to
  // the virtual list, as the whole list arrives, is drawn in a render that yields to the page: it rebuilds
  // the rows there, one task of some 30 ms just after the start if drawn at once. A change within the
  // virtual list (a save) shows at once.
  const deferredRows = useDeferredValue(rows);
  const listRows = plainRows(rows) || !plainRows(deferredRows) ? rows : deferredRows;
  const plain = plainRows(listRows);
  const rowAt = (i: number, item: WeightRecordWithPhotos) => (
    <RecordRow
      item={item}
      previousWeight={i + 1 < listRows.length ? listRows[i + 1].record.weight : null}
      isLoggedIn={isLoggedIn}
      divider={i + 1 < listRows.length}
      onTap={onRowTap}
    />
  );

  const summary = (() => {
    if (isLoading) {
      return (
        <div className="summary-loading">
          <IonSpinner name="circular" />
        </div>
      );
    }
    if (!profile) return <div className="summary-welcome">欢迎使用柯瓦奈尔</div>;
    const tone = goal ? goalTone(goal.goalType) : 'blue';
    const progress = goal ? goalProgress(goal, profile.currentWeight) : null;
    const chip = goal && progress ? remainingDaysChip(goal.remainingDays) : null;
    return (
      <>
        <div className="summary-row">
          <div className="summary-current">
            <div className="summary-label">当前体重</div>
            <div className="summary-value" data-testid="current-weight">
              <span className="summary-number summary-number-current">
                {UnitUtils.formatWeight(weightUnit, profile.currentWeight)}
              </span>
              <span className="summary-unit">{weightUnitLabel[weightUnit]}</span>
            </div>
          </div>
          {goal ? (
            <div
              className="summary-goal"
              role="button"
              tabIndex={0}
              onClick={() => void nav.push('/goal-list')}
              style={{ '--goal-color': toneColor[tone] } as CSSProperties}
            >
              <span className="goal-chip">{GoalConstants.getGoalTypeLabel(goal.goalType)}</span>
              <div className="summary-label">目标体重</div>
              <div className="summary-value">
                <span className="summary-number summary-number-goal">
                  {UnitUtils.formatWeight(weightUnit, goal.targetWeight)}
                </span>
                <span className="summary-unit">{weightUnitLabel[weightUnit]}</span>
              </div>
            </div>
          ) : null}
        </div>
        {goal && progress ? (
          <div className="goal-progress" style={{ '--goal-color': toneColor[tone] } as CSSProperties}>
            <div className="goal-progress-row">
              <span className="goal-progress-text">{progress.text}</span>
              <span className="goal-progress-date">
                {formatTargetDate(goal.targetDate)}
                {chip ? (
                  <span className="days-chip" style={{ '--chip-color': toneColor[chip.tone] } as CSSProperties}>
                    {chip.text}
                  </span>
                ) : null}
              </span>
            </div>
            <IonProgressBar className="goal-progress-bar" value={progress.value} aria-label="目标进度" />
          </div>
        ) : null}
        <div className="change-cards">
          {changeCards.map((c) => {
            const v = stats[c.key] ?? 0;
            const look = changeLook(v);
            return (
              <div
                key={c.key}
                className="change-card"
                data-testid={`change-${c.key}`}
                data-tone={look.tone}
                style={{ '--change-color': toneColor[look.tone] } as CSSProperties}
              >
                <div className="change-title">{c.title}</div>
                <div className="change-value">
                  {c.key === 'weekChange' ? <AppIcon icon={calendarClearOutline} /> : null}
                  {c.key === 'monthChange' ? <AppIcon icon={calendarOutline} /> : null}
                  <AppIcon icon={trendIcon[look.trend]} data-trend={look.trend} />
                  <span>{UnitUtils.formatWeight(weightUnit, Math.abs(typeof v === 'number' ? v : 0))}</span>
                </div>
              </div>
            );
          })}
        </div>
      </>
    );
  })();

  const reminder =
    reminderDecided && showLoginReminder && !isLoggedIn ? (
      // The card takes taps anywhere; its button is the text, beside the close button rather than around it.
      <div className="login-reminder" onClick={() => void nav.push('/login')}>
        <AppIcon icon={cloudUploadOutline} className="login-reminder-icon" />
        <button type="button" className="login-reminder-text">
          <span className="login-reminder-title">登录后同步数据</span>
          <span className="login-reminder-body">登录后可以将数据同步到云端，避免数据丢失</span>
        </button>
        <IonButton
          fill="clear"
          size="small"
          className="login-reminder-close touch-target"
          aria-label="关闭"
          onClick={(e) => {
            e.stopPropagation();
            void _dismissLoginReminder();
          }}
        >
          <AppIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
    ) : null;

  return (
    <>
      {isSyncing ? <IonProgressBar type="indeterminate" className="sync-progress-line" data-testid="sync-progress-line" aria-label="正在同步数据" /> : null}
      <div className="dashboard-bar" ref={headerRef}>
        <IonToolbar className="dashboard-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => void drawerKey.toggle('start')} title="菜单" aria-label="菜单">
              <AppIcon slot="icon-only" icon={menu} />
            </IonButton>
          </IonButtons>
          <div className="dashboard-title">
            {t.app.name}
            <UpdateChip />
          </div>
          <IonButtons slot="end">
            <IonButton onClick={() => void _refreshData()} title="刷新" aria-label="刷新">
              <AppIcon slot="icon-only" icon={refresh} />
            </IonButton>
            <IonButton onClick={() => void drawerKey.toggle('end')} title="统计图表" aria-label="统计图表">
              <AppIcon slot="icon-only" icon={analytics} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </div>
      <IonContent ref={contentRef} className="dashboard-content" scrollEvents onIonScroll={onScroll}>
        {refresherBuilt ? (
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        <div className="dashboard-expanded">
          <div className="summary-card" data-testid="summary-card">
            {summary}
          </div>
        </div>
        {reminder}
        {listRows.length === 0 ? (
          isLoading && firstPage === null ? null : (
            <div className="records-empty">
              <AppIcon icon={scaleOutline} className="records-empty-icon" />
              <div className="records-empty-title">还没有体重记录</div>
              <div className="records-empty-hint">点击悬浮按钮开始记录您的健康生活</div>
            </div>
          )
        ) : plain ? (
          <div className="record-list">
            {listRows.map((item, i) => (
              <div key={item.record.uuid} data-index={i}>
                {rowAt(i, item)}
              </div>
            ))}
          </div>
        ) : scrollParent ? (
          <Virtuoso
            className="record-list"
            customScrollParent={scrollParent}
            data={listRows}
            // Taking over from the first page, the list draws its first rows in its first pass, not a
            // frame later once it has measured.
            initialItemCount={Math.min(listRows.length, FIRST_PAGE_SIZE)}
            increaseViewportBy={400}
            computeItemKey={(_, item) => item.record.uuid}
            itemContent={rowAt}
          />
        ) : null}
        <div className="dashboard-bottom-space" />
        <IonFab vertical="bottom" horizontal="center" slot="fixed" className="dashboard-fab">
          <IonFabButton onClick={() => openSheet(null)} aria-label="添加体重">
            <AppIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <RecordSheetHost request={sheet} onClosed={onSheetClosed} />
      <SyncOverlay />
    </>
  );
}
