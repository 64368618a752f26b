/*
 * Loads today's figures and those of a chosen period, and shows them as cards with a trend chart.
 * Opening the page, tapping a period, refreshing and retrying all go through `_loadStats`, which
 * passes raw answers through the readers of the logic module into state. `Cards` then derives the
 * summary and chart from that state, so neither is stored separately. The content area shows
 * exactly one of three things: a spinner, the cards or an error with a retry button.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../widgets/ionic-on-demand';
import { alertCircle, peopleOutline, play, refresh, speedometerOutline, trendingDown, trendingUp } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState, type ReactNode, type CSSProperties } from 'react';
import { Log } from '../../core/utils/logger';
import { DailyStatsService } from '../../data/services/daily-stats-service';
import { useAppNavigation } from '../navigation/app-navigation';
import { showToast } from '../widgets/app-toast';
import { BackHeader } from '../widgets/back-header';
import { plainToast } from '../widgets/toast-looks';
import { TrendChart } from '../widgets/trend-chart';
import { launchChartOption, readDays, readToday, summarize, usageWord, type DayStats, type TodayStats } from './daily-stats-logic';
import { errorText } from './error-text';
import { LatestLoads, loadLatest } from './latest-load';
import './daily-stats-page.css';

const TAG = 'DailyStatsPage';
/**
 * The page starts on 7 in two places, the `selectedDays` state and the first load; both must
 * change together, or the highlighted button would not match the figures.
 */
const PERIODS = [7, 14, 30] as const;
const BLUE = '#2196f3';
const GREEN = '#4caf50';
const ORANGE = '#ff9800';
const RED = '#f44336';
const PURPLE = '#9c27b0';

/**
 * The colour is used twice: directly on the icon, and as the CSS variable `--item-color` for the
 * value. Values arrive as finished text because callers round differently, and the summary passes
 * a figure and its date joined by a line break. The icon is hidden from screen readers, as the
 * label already carries the meaning.
 */
function Item({ icon, color, value, label, large = false }: { icon: string; color: string; value: string; label: string; large?: boolean }) {
  return (
    <div className={`stats-item${large ? ' stats-item-large' : ''}`}>
      <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
      <div className="stats-item-value" style={{ '--item-color': color } as CSSProperties}>
        {value}
      </div>
      <div className="stats-item-label">{label}</div>
    </div>
  );
}

/**
 * The title is optional so that the placeholder cards can show their text without a heading.
 */
function Card({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className="stats-card">
      {title && <h3 className="stats-card-title">{title}</h3>}
      {children}
    </section>
  );
}

/**
 * `today` and `days` are judged separately, so one can be missing while the other is still shown.
 * For `days`, null and an empty list both lead to the placeholders and no summary.
 */
function Cards({ today, days, selectedDays, onDays }: { today: TodayStats | null; days: DayStats[] | null; selectedDays: number; onDays: (d: number) => void }) {
  // `summarize` gives null for an empty list, which hides the summary card just as a missing list
  // does.
  const summary = days ? summarize(days) : null;
  // Keeps the same option object until `days` itself is replaced, so a render for another reason
  // does not hand the chart a new one. An empty list gives null, which selects the placeholder
  // card.
  const option = useMemo(() => (days && days.length > 0 ? launchChartOption(days, BLUE, 'rgba(128,128,128,0.3)') : null), [days]);
  return (
    <div className="stats-cards">
      <Card title="今日统计">
        {today ? (
          <>
            <div className="stats-row">
              <Item large icon={play} color={BLUE} value={String(today.totalLaunches)} label="总启动次数" />
              <Item large icon={peopleOutline} color={GREEN} value={String(today.uniqueUsers)} label="活跃用户数" />
            </div>
            <Item large icon={trendingUp} color={ORANGE} value={today.avgLaunchesPerUser.toFixed(2)} label="平均每用户启动次数" />
          </>
        ) : (
          <p className="stats-empty">暂无数据</p>
        )}
      </Card>
      <Card title="统计周期">
        <div className="stats-periods">
          {PERIODS.map((d) => (
            <IonButton key={d} fill={d === selectedDays ? 'solid' : 'outline'} onClick={() => onDays(d)}>
              {`${d}天`}
            </IonButton>
          ))}
        </div>
      </Card>
      {option ? (
        <Card title="启动趋势图">
          <TrendChart option={option} label="启动趋势图" testId="launch-chart" />
        </Card>
      ) : (
        <Card>
          <p className="stats-empty">暂无图表数据</p>
        </Card>
      )}
      {today && (
        <Card title="今日启动分布">
          <div className="stats-row">
            <Item icon={play} color={BLUE} value={String(today.totalLaunches)} label="总启动次数" />
            <Item icon={peopleOutline} color={GREEN} value={String(today.uniqueUsers)} label="活跃用户" />
          </div>
          <div className="stats-row">
            <Item icon={trendingUp} color={ORANGE} value={today.avgLaunchesPerUser.toFixed(1)} label="平均启动次数" />
            <Item icon={speedometerOutline} color={PURPLE} value={usageWord(today.avgLaunchesPerUser)} label="启动频率" />
          </div>
        </Card>
      )}
      {days && days.length > 0 ? (
        <Card title="详细统计">
          {days.map((d, i) => (
            <div className="stats-day" key={`${d.statDate}-${i}`}>
              <span className="stats-day-date">{d.statDate}</span>
              <span>{`启动: ${d.totalLaunches}`}</span>
              <span>{`用户: ${d.uniqueUsers}`}</span>
              <span>{`平均: ${d.avgLaunchesPerUser.toFixed(1)}`}</span>
            </div>
          ))}
        </Card>
      ) : (
        <Card>
          <p className="stats-empty">暂无统计数据</p>
        </Card>
      )}
      {summary && (
        <Card title={`统计摘要 (最近${selectedDays}天)`}>
          <div className="stats-row">
            <Item icon={play} color={BLUE} value={String(summary.total)} label="总启动次数" />
            <Item icon={trendingUp} color={GREEN} value={summary.mean.toFixed(1)} label="平均启动" />
          </div>
          <div className="stats-row">
            <Item icon={trendingUp} color={ORANGE} value={`${summary.highest.totalLaunches}\n${summary.highest.statDate}`} label="最高启动" />
            <Item icon={trendingDown} color={RED} value={`${summary.lowest.totalLaunches}\n${summary.lowest.statDate}`} label="最低启动" />
          </div>
        </Card>
      )}
    </div>
  );
}

/** The developer's launch figures: today and the last 7, 14 or 30 days. */
export function DailyStatsPage() {
  const nav = useAppNavigation();
  const [today, setToday] = useState<TodayStats | null>(null);
  const [days, setDays] = useState<DayStats[] | null>(null);
  // Starts true so the first render shows the spinner; otherwise the empty-data cards would appear
  // before the effect starts the load.
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [selectedDays, setSelectedDays] = useState(7);
  // Null alone means no error. An Error without a message gives an empty string, which still
  // selects the error view, where a fallback text stands in for it.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // The initializer makes one instance and keeps it for the life of the component. A new one at
  // each render would change `_loadStats`, and with it rerun the effect that loads and disposes.
  const [loads] = useState(() => new LatestLoads());

  // Loads may overlap (a period tap during a load): only the newest one shows its answer.
  const _loadStats = useCallback(
    (period: number) =>
      loadLatest(
        loads,
        {
          // The start of a load also clears the last error, so a retry replaces the error view
          // with the spinner.
          loading: (on) => {
            setIsLoading(on);
            if (on) setErrorMessage(null);
          },
          // Both answers are set together from the same load, so today's figures and the list
          // never come from different requests.
          show: ({ t, r }) => {
            setToday(readToday(t));
            setDays(readDays(r));
            Log.info(`${TAG}: 统计数据加载完成`);
          },
        },
        async () => {
          // The reads run one after the other; if the first throws, the second is not sent and
          // neither result is shown.
          const t = await DailyStatsService.getTodayStats();
          const r = await DailyStatsService.getRecentStats(period);
          return { t, r };
        },
        (e, newest) => {
          Log.error(`${TAG}: 加载统计数据失败 - ${String(e)}`);
          // A failure of an overtaken load is logged only: its error must not replace the view of
          // the newer load, nor raise a toast for a period no longer selected.
          if (!newest) return;
          setErrorMessage(errorText(e));
          void showToast(plainToast(`加载统计数据失败: ${errorText(e)}`));
        },
      ),
    [loads],
  );

  // `isRefreshing` swaps the header button for a spinner, which also prevents a second tap while
  // the load runs. The pull gesture uses the same function and completes its own indicator once
  // the promise resolves.
  const _refreshData = async () => {
    setIsRefreshing(true);
    await _loadStats(selectedDays);
    setIsRefreshing(false);
  };

  // Both dependencies keep their identity, so this loads when the page mounts and not again when
  // the period changes; `_changeDays` does that itself. The cleanup disposes `loads` when the page
  // goes away.
  useEffect(() => {
    void _loadStats(7);
    return () => loads.dispose();
  }, [_loadStats, loads]);

  // The period is passed on directly because `selectedDays` still holds the old value in this
  // closure until the next render: going from 7 to 30, reading the state here would load 7 again.
  const _changeDays = (d: number) => {
    setSelectedDays(d);
    void _loadStats(d);
  };

  return (
    <IonPage className="daily-stats-page">
      <BackHeader title="日活统计" onBack={() => nav.pop()}>
        {isRefreshing ? (
          <IonSpinner name="crescent" className="stats-refreshing" />
        ) : (
          <IonButton aria-label="刷新" onClick={() => void _refreshData()}>
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        )}
      </BackHeader>
      <IonContent>
        {isLoading ? (
          <div className="stats-center">
            <IonSpinner name="crescent" />
          </div>
        ) : errorMessage === null ? (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void _refreshData().then(() => e.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <Cards today={today} days={days} selectedDays={selectedDays} onDays={_changeDays} />
          </>
        ) : (
          <div className="stats-center stats-error">
            <IonIcon icon={alertCircle} color="danger" aria-hidden="true" />
            <h2>加载失败</h2>
            <p>{errorMessage || '未知错误'}</p>
            <IonButton onClick={() => void _loadStats(selectedDays)}>
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              重试
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
