/*
 * Shows the weight statistics for a chosen period and end day, and lets the user change both. Each
 * trigger (mount, period tap, picked day, pull to refresh, reopening the menu after a list change)
 * goes through _loadData, which fixes the end of the range, notes the record list's state and
 * fetches rows through _getRealData. The rows land in `data`, from which the overview and trend
 * cards are drawn. Refs carry what the long-lived effects need to read without being re-run, and a
 * module-level map keeps the scroll offset between mounts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonFooter, IonIcon, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../widgets/ionic-on-demand';
import { calendar, calendarOutline } from 'ionicons/icons';
import { useAppNavigation } from '../navigation/app-navigation';
import { ExceptionLogger } from '../../core/utils/logger';
import { OnboardingService } from '../../data/services/onboarding-service';
import { WeightRecordService } from '../../data/services/weight-record-service';
import { useNotifier } from '../providers/container';
import { weightRecordProvider } from '../providers/weight-record-provider';
import { BackHeader } from '../widgets/back-header';
import { DayPickerDialog } from '../widgets/day-picker-dialog';
import type { DrawerKey } from '../widgets/drawer-key';
import { LatestLoads, loadLatest } from './latest-load';
import { OverviewCard, TrendSection } from './statistics-cards';
import {
  DEFAULT_PERIOD_LABEL,
  PERIODS,
  endDateLine,
  endDatePicker,
  endOfDay,
  isSameDay,
  periodKeyOf,
  toStatisticsRows,
  type StatisticsRow,
} from './statistics-logic';
import './statistics-page.css';

const SOURCE = 'StatisticsPage';

/**
 * Any value can be thrown in JavaScript, so a stack is read from real Error objects and left
 * undefined for the rest.
 */
function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

// The home screen's page storage: the panel's scroll offset outlives the panel.
const pageStorage = new Map<string, number>();
/**
 * The map sits at module level, so the offset survives an unmount but not a reload of the app.
 */
const SCROLL_KEY = 'statistics_page_scroll';

/** The current user's rows of a period up to `end`; an empty list on any failure. */
async function _getRealData(label: string, end: Date): Promise<StatisticsRow[]> {
  // The user lookup, the query and the conversion share one try, so a failure in any of them is
  // logged here and then looks to the caller like a period without records.
  try {
    const uuid = await OnboardingService.getAnonymousUserUuid();
    const records = await WeightRecordService.getWeightRecordsByPeriod(uuid, periodKeyOf(label), end);
    return toStatisticsRows(records);
  } catch (e) {
    ExceptionLogger.logException('获取体重记录数据失败', e, SOURCE, stackOf(e));
    return [];
  }
}

/**
 * The statistics panel, the end side of the home screen. Until a day is picked the range ends at the
 * moment of each load; a picked day ends at its last moment. Opened again after the record list
 * changed, it loads again; otherwise it shows its rows as they were.
 */
export function StatisticsPage({ drawerKey }: { drawerKey: DrawerKey }) {
  const nav = useAppNavigation();
  const records = useNotifier(weightRecordProvider);
  const [selectedPeriodLabel, setSelectedPeriodLabel] = useState(DEFAULT_PERIOD_LABEL);
  // null: the range follows the clock.
  const [pickedEnd, setPickedEnd] = useState<Date | null>(null);
  // The end used by the most recent load, as opposed to `pickedEnd`, which is the user's choice.
  // The card and the picker read this one, so they show the range the load asked for even while no
  // day is picked.
  const [rangeEnd, setRangeEnd] = useState(() => new Date());
  const [data, setData] = useState<StatisticsRow[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Held in state with a lazy initialiser so that one instance serves all loads of this mount; a
  // new one per render would split the loads among unrelated trackers.
  const [loads] = useState(() => new LatestLoads());
  const root = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLIonContentElement>(null);
  // The record list's state as it was when the last load began, compared by identity on reopening.
  const listLoaded = useRef<unknown>(null);
  // Mirrors the current choice for the mount effect and the menu listener. Were the label and end
  // day dependencies of those effects, a period tap would load twice: once from its handler and
  // once from the re-run effect.
  const current = useRef({ label: selectedPeriodLabel, picked: pickedEnd });
  useEffect(() => {
    current.current = { label: selectedPeriodLabel, picked: pickedEnd };
  }, [selectedPeriodLabel, pickedEnd]);

  // Takes the choice as arguments because a state setter does not change the values the running
  // handler has captured. It also keeps the callback's identity independent of the choice, so the
  // effects below are not re-run by it.
  const _loadData = useCallback(
    (label: string, picked: Date | null): Promise<void> => {
      const end = picked ?? new Date();
      setRangeEnd(end);
      // Noted before the fetch starts: a list change that arrives during the load then still
      // differs at the next opening and causes a fresh load.
      listLoaded.current = records.state;
      // _getRealData handles its own failures, so the last callback is not reached by a failed
      // query; it covers what goes wrong outside that function.
      return loadLatest(loads, { loading: setIsLoading, show: setData }, () => _getRealData(label, end), (e) =>
        ExceptionLogger.logException('加载数据失败', e, SOURCE, stackOf(e)),
      );
    },
    [loads, records],
  );

  // Loads once the panel is mounted and disposes the tracker on cleanup.
  useEffect(() => {
    void _loadData(current.current.label, current.current.picked);
    return () => loads.dispose();
  }, [_loadData, loads]);

  // Opened again: the rows stay unless the record list changed meanwhile.
  useEffect(() => {
    // The panel looks up its enclosing menu in the DOM. Outside an ion-menu there is nothing to
    // reopen, so no listener is attached.
    const menu = root.current?.closest('ion-menu');
    if (!menu) return;
    const onOpen = () => {
      // Reads both refs at the moment of opening, so the listener uses the latest period and end
      // day although it was registered earlier.
      if (records.state !== listLoaded.current) void _loadData(current.current.label, current.current.picked);
    };
    menu.addEventListener('ionWillOpen', onOpen);
    return () => menu.removeEventListener('ionWillOpen', onOpen);
  }, [_loadData, records]);

  // Limits the scroll restore to once per mount; later loads leave the position to the user.
  const restored = useRef(false);
  useEffect(() => {
    // While loading, the column holds a spinner in place of the cards, and without rows there is
    // no earlier view to return to. Leaving the flag unset in these cases lets a later load with
    // rows do the restore.
    if (restored.current || isLoading || data.length === 0) return;
    restored.current = true;
    const top = pageStorage.get(SCROLL_KEY);
    // A missing offset and an offset of 0 both need no scrolling.
    if (top) void content.current?.scrollToPoint(0, top);
  }, [isLoading, data]);

  const onPeriodTap = (label: string) => {
    if (label === selectedPeriodLabel) return;
    setSelectedPeriodLabel(label);
    // The new label is passed directly, since `selectedPeriodLabel` keeps the old one until the
    // next render.
    void _loadData(label, pickedEnd);
  };

  const onDayPicked = (day: Date) => {
    // Picking the day already shown changes nothing. If the range follows the clock and today is
    // picked, `pickedEnd` therefore stays null and later loads still end at their own moment.
    if (isSameDay(day, rangeEnd)) return;
    const end = endOfDay(day);
    setPickedEnd(end);
    void _loadData(selectedPeriodLabel, end);
  };

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // `finally` closes the refresher whether the load succeeds or fails. Without a picked day the
    // refresh also moves the end of the range to the present.
    void _loadData(selectedPeriodLabel, pickedEnd).finally(() => void e.detail.complete());
  };

  // Taken anew on each render, so the "today" suffix and the picker's last day follow the date as
  // of that render.
  const now = new Date();
  const picker = endDatePicker(rangeEnd, now);

  // The root element carries the ref from which the menu lookup starts. The end-date card and
  // period bar stay usable during a load, as the spinner replaces just the two cards.
  return (
    <div ref={root} className="statistics-page ion-page" data-testid="statistics-page">
      <BackHeader title="体重统计图表" onBack={() => void drawerKey.toggle('end')} />
      <IonContent
        ref={content}
        className="statistics-content"
        scrollEvents
        onIonScroll={(e) => pageStorage.set(SCROLL_KEY, e.detail.scrollTop)}
      >
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="statistics-column">
          <section className="statistics-card statistics-end-card">
            <span className="statistics-end-icon">
              <IonIcon icon={calendar} aria-hidden="true" />
            </span>
            <div className="statistics-end-text">
              <div className="statistics-end-label">统计截止时间</div>
              <div className="statistics-end-date" data-testid="statistics-end-date">
                {endDateLine(rangeEnd, now)}
              </div>
            </div>
            <IonButton fill="clear" className="statistics-end-button" aria-label="选择截止日期" onClick={() => setPickerOpen(true)}>
              <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
            </IonButton>
          </section>
          {isLoading ? (
            <div className="statistics-loading" data-testid="statistics-loading">
              <IonSpinner name="circular" />
            </div>
          ) : (
            <>
              <OverviewCard rows={data} />
              <TrendSection rows={data} onInfo={() => void nav.push('/formula-explanation')} />
            </>
          )}
        </div>
      </IonContent>
      <IonFooter className="statistics-footer">
        <div className="statistics-period-bar" role="group" aria-label="统计周期">
          {PERIODS.map((p) => (
            <button
              key={p.key}
              type="button"
              className={p.label === selectedPeriodLabel ? 'statistics-period selected' : 'statistics-period'}
              aria-pressed={p.label === selectedPeriodLabel}
              onClick={() => onPeriodTap(p.label)}
            >
              {p.label}
            </button>
          ))}
        </div>
      </IonFooter>
      <DayPickerDialog isOpen={pickerOpen} days={picker} onDay={onDayPicked} onClose={() => setPickerOpen(false)} />
    </div>
  );
}
