/*
 * Shows the current user's goals as cards under a statistics panel, with a type filter, and leads
 * to the form, the detail sheet and the delete question. Everything on display comes from one read
 * of the store that replaces goals and statistics together; overlapping reads are ordered by
 * LatestLoads, so an older answer does not overwrite a newer one. After a saved form, a deletion
 * or a closed detail sheet the list is not patched but read again with the filter then in force.
 * Weights stay in kilograms and are converted to the chosen unit only when written out.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonItem, IonList, IonPage, IonPopover, IonTitle, IonToolbar } from '@ionic/react';
import { useAlert } from '../widgets/ionic-alert';
import { add, analytics, arrowBack, ellipsisVertical, flagOutline, pencil, trashOutline } from 'ionicons/icons';
import { useAppNavigation } from '../navigation/app-navigation';
import { ExceptionLogger } from '../../core/utils/logger';
import type { WeightGoal } from '../../data/models/weight-goal';
import { OnboardingService } from '../../data/services/onboarding-service';
import { WeightGoalDatabaseService } from '../../data/services/weight-goal-database-service';
import { container, useWatch } from '../providers/container';
import { unitProvider } from '../providers/unit-provider';
import { userProvider } from '../providers/user-provider';
import { weightRecordProvider } from '../providers/weight-record-provider';
import { showToast } from '../widgets/app-toast';
import { goalToast } from '../widgets/goal-toasts';
import { GoalDetailSheet } from './goal-detail-sheet';
import {
  TYPE_CHIPS,
  deleteQuestion,
  filterGoals,
  goalEditLocation,
  goalTypeWord,
  remainingText,
  statsTexts,
  statusLook,
  targetChangeText,
  weightText,
} from './goal-list-logic';
import { STATUS_ICON, TONE_COLOR } from './goal-looks';
import { LatestLoads, loadLatest } from './latest-load';
import { formatTargetDate } from './main-page-logic';
import { buttonRole } from '../widgets/button-role';
import './goal-pages.css';

const SOURCE = 'GoalListPage';

/**
 * Anything can be thrown in JavaScript, and a value that is not an Error has no stack to log.
 */
function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/**
 * The result of one read. The goals are already filtered, while the statistics cover the user as a
 * whole, so the totals do not change with the chips.
 */
interface Shown {
  goals: WeightGoal[];
  stats: Record<string, unknown>;
}

function Pair({ label, value }: { label: string; value: string }) {
  return (
    <div className="goal-pair">
      <div className="goal-pair-label">{label}</div>
      <div className="goal-pair-value">{value}</div>
    </div>
  );
}

/** The current user's goals, newest first, with their statistics, a type filter, details, edit and delete. */
export function GoalListPage() {
  const nav = useAppNavigation();
  const unit = useWatch(unitProvider).weightUnit;
  const [presentAlert] = useAlert();
  const [shown, setShown] = useState<Shown>({ goals: [], stats: {} });
  const [typeFilter, setTypeFilter] = useState('all');
  // The goal stays in the sheet while it slides away.
  const [detail, setDetail] = useState<{ goal: WeightGoal | null; open: boolean }>({ goal: null, open: false });
  // Keeps the tap's event along with the goal, because the popover is placed by it; null means
  // closed.
  const [menu, setMenu] = useState<{ goal: WeightGoal; event: Event } | null>(null);
  // Held in state for its lazy initializer: one instance is kept for the component's lifetime, and
  // all reads must share it for the newest to be recognised.
  const [loads] = useState(() => new LatestLoads());
  // A copy of the filter that reload can read without depending on it. With typeFilter as a
  // dependency, every chip tap would change reload, and the effect below would dispose the loads
  // and read a second time.
  const filterRef = useRef(typeFilter);

  /**
   * Reads the goals and statistics and shows the goals of `filter`. The newest read wins; a failure of
   * the newest empties the list (a chip tap's failure keeps it).
   */
  const _loadData = useCallback(
    (filter: string, onFailure: 'empty' | 'keep' = 'empty'): Promise<void> =>
      loadLatest(
        loads,
        { loading: () => undefined, show: setShown },
        async () => {
          // The user is looked up on each read rather than remembered. The filter is applied to
          // the full history afterwards, so switching chips is a new read too and brings in
          // changes made meanwhile.
          const uuid = await OnboardingService.getAnonymousUserUuid();
          const history = await WeightGoalDatabaseService.getGoalHistory(uuid);
          const stats = await WeightGoalDatabaseService.getGoalStats(uuid);
          return { goals: filterGoals(history, filter), stats: stats as Record<string, unknown> };
        },
        (e, newest) => {
          // Each failure that arrives here is logged, even that of an overtaken read; the wording
          // tells a full load from a chip tap.
          ExceptionLogger.logException(onFailure === 'empty' ? '加载目标数据失败' : '筛选目标失败', e, SOURCE, stackOf(e));
          // An overtaken read must not clear what a newer one has shown or is about to show. After
          // a failed chip tap the cards already on screen remain.
          if (newest && onFailure === 'empty') setShown({ goals: [], stats: {} });
        },
      ),
    [loads],
  );

  // Its identity is stable as long as _loadData's is, so the effect below runs on mounting and not
  // on every render.
  const reload = useCallback(() => _loadData(filterRef.current), [_loadData]);

  useEffect(() => {
    void reload();
    // Retires the pending reads when the page goes away, before they could write to its state.
    return () => loads.dispose();
  }, [reload, loads]);

  const _filterGoals = (value: string) => {
    // Set before the read starts, so a reload that comes in ahead of the next render already uses
    // the new filter.
    filterRef.current = value;
    setTypeFilter(value);
    void _loadData(value, 'keep');
  };

  const openForm = async (goal: WeightGoal | null) => {
    // Read at the moment of the tap, without subscribing the page to either provider. The
    // profile's weight comes first, and the records' base weight steps in only when that is null
    // or undefined. It matters for new goals alone: goalEditLocation uses the goal's own target
    // when one is given.
    const base = container().read(userProvider).state.userProfile?.currentWeight ?? container().read(weightRecordProvider).getBaseWeight();
    // push resolves when the form closes. Only true, which the form passes after a stored goal,
    // causes a reload; going back passes nothing.
    if ((await nav.push<boolean>(goalEditLocation(goal, base))) === true) void reload();
  };

  const _deleteGoal = async (goal: WeightGoal) => {
    void showToast(goalToast('正在删除...', 'info'));
    try {
      // A falsy answer means nothing was deleted, and the list is left as it is. A thrown error
      // ends in the catch below with its message in the toast.
      if (await WeightGoalDatabaseService.deleteGoal(goal.uuid)) {
        void showToast(goalToast('目标删除成功', 'success'));
        // Reads again instead of removing the card locally, because the statistics change along
        // with the list.
        await reload();
      } else {
        void showToast(goalToast('目标删除失败，请重试', 'error'));
      }
    } catch (e) {
      void showToast(goalToast(`删除失败: ${e instanceof Error ? e.message : String(e)}`, 'error'));
    }
  };

  const _showDeleteConfirmation = (goal: WeightGoal) => {
    void presentAlert({
      cssClass: 'goal-delete-alert',
      header: '确认删除',
      message: deleteQuestion(goal.goalType),
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '删除', role: 'destructive', cssClass: 'goal-delete-confirm' },
      ],
      // The decision rests on the role the alert was dismissed with, so cancelling or closing it
      // in another way deletes nothing, and the deletion starts only once the alert is gone.
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        if (e.detail.role === 'destructive') void _deleteGoal(goal);
      },
    });
  };

  const { goals, stats } = shown;
  const figures = statsTexts(stats);
  // Searched for in the filtered goals, so the footer's edit button depends on the filter: with an
  // active "lose" goal and the "增重" chip chosen, there is no such button.
  const active = goals.find((g) => g.status === 'active');

  const card = (goal: WeightGoal) => {
    const look = statusLook(goal.status);
    // Shared by the card's click and the title's button role, so both open the same sheet. Setting
    // goal and open together keeps the sheet from opening with the previous goal.
    const open = () => setDetail({ goal, open: true });
    // The card takes taps anywhere; for keyboards and screen readers its button is the title, beside the
    // menu button rather than around it.
    return (
      <div
        key={goal.uuid}
        className="goal-card"
        data-testid="goal-card"
        data-status={goal.status}
        style={{ '--status-color': TONE_COLOR[look.tone] } as CSSProperties}
        onClick={open}
      >
        <div className="goal-card-header">
          <IonIcon icon={STATUS_ICON[look.icon]} className="goal-card-icon" data-icon={look.icon} aria-hidden="true" />
          <div
            className="goal-card-words"
            {...buttonRole(open)}
          >
            <div className="goal-card-type">{goalTypeWord(goal.goalType)}</div>
            <div className="goal-card-status">{look.word}</div>
          </div>
          <IonButton
            fill="clear"
            className="goal-card-menu"
            aria-label="更多"
            onClick={(e) => {
              // The button lies inside the clickable card; without this the same tap would also
              // open the detail sheet.
              e.stopPropagation();
              // The popover needs the browser's own event, not React's wrapper, to find its
              // anchor.
              setMenu({ goal, event: e.nativeEvent });
            }}
          >
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
          </IonButton>
        </div>
        <div className="goal-card-row">
          <Pair label="开始体重" value={weightText(unit, goal.startWeight)} />
          <Pair label="目标体重" value={weightText(unit, goal.targetWeight)} />
          <Pair label="目标变化" value={targetChangeText(unit, goal)} />
        </div>
        <div className="goal-card-row">
          <Pair label="开始时间" value={formatTargetDate(goal.startDate)} />
          <Pair label="目标时间" value={formatTargetDate(goal.targetDate)} />
          <Pair label="剩余天数" value={remainingText(goal.remainingDays)} />
        </div>
        {goal.notes ? <div className="goal-card-notes">{goal.notes}</div> : null}
      </div>
    );
  };

  // The menu offers one entry by status: edit for an active goal, delete for any other. That
  // matches the form, whose load refuses goals that are no longer active. The empty message also
  // appears when the filter leaves nothing, not only when there are no goals at all.
  return (
    <IonPage className="goal-list-page">
      <IonHeader className="goal-list-header">
        <IonToolbar color="primary">
          <IonButton slot="start" fill="clear" color="light" aria-label="返回" onClick={() => nav.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
          <IonTitle>目标管理</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="goal-list-body">
          <section className="goal-stats-card" data-testid="goal-stats">
            <div>
              <div className="goal-stats-title">目标管理统计</div>
              <div>{`总计: ${figures.total} 个目标`}</div>
              <div>{`成功率: ${figures.successRate}%`}</div>
            </div>
            <div className="goal-stats-side">
              <IonIcon icon={analytics} aria-hidden="true" />
              <div>{`${figures.completed}/${figures.total}`}</div>
            </div>
          </section>
          <div className="goal-filter-heading">目标类型</div>
          <div className="goal-filter-chips" role="group" aria-label="目标类型">
            {TYPE_CHIPS.map((c) => (
              <button
                key={c.value}
                type="button"
                className={c.value === typeFilter ? 'goal-filter-chip selected' : 'goal-filter-chip'}
                aria-pressed={c.value === typeFilter}
                onClick={() => _filterGoals(c.value)}
              >
                {c.label}
              </button>
            ))}
          </div>
          {goals.length > 0 ? (
            <div className="goal-cards">{goals.map(card)}</div>
          ) : (
            <div className="goal-empty">
              <IonIcon icon={flagOutline} className="goal-empty-icon" aria-hidden="true" />
              <div className="goal-empty-title">暂无目标</div>
              <div className="goal-empty-text">开始添加你的第一个目标吧！</div>
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter className="goal-list-footer">
        <div className="goal-list-bar">
          <IonButton className="goal-add-button" expand="block" onClick={() => void openForm(null)}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            添加新目标
          </IonButton>
          {active ? (
            <IonButton className="goal-edit-button" color="secondary" aria-label="编辑目标" onClick={() => void openForm(active)}>
              <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
            </IonButton>
          ) : null}
        </div>
      </IonFooter>
      <IonPopover isOpen={menu !== null} event={menu?.event} onDidDismiss={() => setMenu(null)} className="goal-card-popover">
        {menu ? (
          <IonList lines="none">
            {menu.goal.status === 'active' ? (
              <IonItem
                button
                detail={false}
                className="goal-menu-edit"
                onClick={() => {
                  const g = menu.goal;
                  // Closes the menu before navigating, so that the popover does not stay open over
                  // the form.
                  setMenu(null);
                  void openForm(g);
                }}
              >
                <IonIcon slot="start" icon={pencil} aria-hidden="true" />
                编辑
              </IonItem>
            ) : (
              <IonItem
                button
                detail={false}
                className="goal-menu-delete"
                onClick={() => {
                  const g = menu.goal;
                  // Closes the menu before the question appears, so the alert is not stacked on an
                  // open popover.
                  setMenu(null);
                  _showDeleteConfirmation(g);
                }}
              >
                <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                删除
              </IonItem>
            )}
          </IonList>
        ) : null}
      </IonPopover>
      <GoalDetailSheet
        goal={detail.goal}
        isOpen={detail.open}
        onDismissed={() => {
          // Only the open flag changes and the goal is kept, so the sheet does not go blank during
          // its closing animation.
          setDetail((d) => ({ ...d, open: false }));
          // The sheet hands back no result saying whether something changed, so every dismissal
          // leads to a fresh read.
          void reload();
        }}
      />
    </IonPage>
  );
}
