/*
 * Renders the form that creates a weight goal or edits the active one. In edit mode it first loads
 * the goal by id and shows only a spinner, then copies the stored target, date and notes into
 * local state; create mode starts from baseWeight at once. The wheel, date dialog and notes field
 * write to that state, and both save buttons hand it to saveGoal, which does the checks, storing
 * and toasts. The page is left through nav.pop, with true after a stored goal and without a value
 * when going back, so the opener can tell the two apart.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonTextarea } from '../widgets/ionic-fields';
import { calendarOutline, documentTextOutline, remove, trendingDown, trendingUp } from 'ionicons/icons';
import { useAppNavigation } from '../navigation/app-navigation';
import { ExceptionLogger } from '../../core/utils/logger';
import type { WeightGoal } from '../../data/models/weight-goal';
import { useWatch } from '../providers/container';
import { unitProvider } from '../providers/unit-provider';
import { UnitUtils, weightUnitLabel } from '../../core/utils/units';
import { showToast } from '../widgets/app-toast';
import { BackHeader } from '../widgets/back-header';
import { goalToast } from '../widgets/goal-toasts';
import { DayPickerDialog } from '../widgets/day-picker-dialog';
import { resolveWheelWeight } from '../widgets/record-sheet-logic';
import { WeightWheelSlider } from '../widgets/wheels/weight-wheel-slider';
import { changeChip, targetDatePicker } from './goal-edit-logic';
import { loadEditableGoal, saveGoal } from './goal-edit-save';
import { formatTargetDate } from './main-page-logic';
import './goal-pages.css';

/**
 * Keyed by the direction changeChip returns, which also ends up in the chip's class name; a new
 * direction needs an entry here and a style.
 */
const CHIP_ICON = { up: trendingUp, down: trendingDown, flat: remove } as const;
/**
 * 30 days × 86,400,000 ms. It is a fixed span of time, so across a clock change the local hour of
 * the default target shifts.
 */
const THIRTY_DAYS_MS = 2_592_000_000;

export interface GoalEditPageProps {
  /** The goal to edit; none to create one. */
  goalId: string | null;
  /** Kilograms the wheel starts at; a new goal's start weight. */
  baseWeight: number;
}

/** Creates a goal, or edits the active one: target weight on the wheel, target date, notes. */
export function GoalEditPage({ goalId, baseWeight }: GoalEditPageProps) {
  const nav = useAppNavigation();
  const unit = useWatch(unitProvider).weightUnit;
  const isEditMode = goalId !== null;
  // Stays null in create mode and also when loading failed. A save in edit mode with null here is
  // refused by saveGoal instead of creating a new goal.
  const [editingGoal, setEditingGoal] = useState<WeightGoal | null>(null);
  // Starts true only in edit mode, so the wheel is first mounted after the load has settled and
  // gets the stored target as its initial weight.
  const [isLoading, setIsLoading] = useState(isEditMode);
  // The wheel's start: the new goal's start weight, or the edited goal's stored target.
  const [wheelStart, setWheelStart] = useState(baseWeight);
  // Held in kilograms whatever the display unit; only the formatting below converts, so switching
  // units never alters what is saved.
  const [targetWeight, setTargetWeight] = useState(baseWeight);
  // The initializer function runs on the first render only, so the default date does not creep
  // forward with later renders.
  const [targetDate, setTargetDate] = useState(() => new Date(Date.now() + THIRTY_DAYS_MS));
  const [notesText, setNotesText] = useState('');
  const [saving, setSaving] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const mounted = useRef(true);
  // The lock is a ref because state changes only show up in the next render: two taps handled
  // before it would both still read saving as false. The state next to it drives the disabled
  // buttons.
  const savingRef = useRef(false);

  useEffect(() => {
    // Set again here and not just in useRef, since React's strict mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // _initializeForm, edit mode.
  useEffect(() => {
    if (goalId === null) return;
    void (async () => {
      try {
        const loaded = await loadEditableGoal(goalId);
        // The page may have been left during the read. The finally block still runs after this
        // return, and has its own check for that reason.
        if (!mounted.current) return;
        // Thrown so that a refused goal takes the same path as a database error: one log entry and
        // one toast, for instance "加载目标失败: 目标不存在".
        if ('error' in loaded) throw new Error(loaded.error);
        const g = loaded.goal;
        setEditingGoal(g);
        // The wheel's start and the chosen target must be set together, otherwise the number shown
        // and the wheel's position would disagree until the first turn.
        setWheelStart(g.targetWeight);
        setTargetWeight(g.targetWeight);
        setTargetDate(g.targetDate);
        setNotesText(g.notes ?? '');
      } catch (e) {
        ExceptionLogger.logException('加载目标失败', e, 'GoalEditPage', e instanceof Error ? e.stack : undefined);
        if (mounted.current) void showToast(goalToast(`加载目标失败: ${e instanceof Error ? e.message : String(e)}`, 'error'));
      } finally {
        // Runs after a failure too: the form then appears with baseWeight, without a change chip,
        // and a save answers that the goal is not loaded.
        if (mounted.current) setIsLoading(false);
      }
    })();
  }, [goalId]);

  const onWheelChanged = useCallback((v: number) => setTargetWeight(resolveWheelWeight(v, wheelStart)), [wheelStart]);

  const title = isEditMode ? '编辑目标' : '添加新目标';
  const saveText = isEditMode ? '保存修改' : '创建目标';

  const _saveGoal = async () => {
    // One save at a time; the controls stay off until the page closes or an error shows.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // Edit mode wraps the goal in an object, so that { goal: null } (not loaded) stays distinct
    // from null (create). The view callbacks let saveGoal ask whether the page is still mounted
    // before it shows a toast or closes.
    const saved = await saveGoal(
      { editing: isEditMode ? { goal: editingGoal } : null, baseWeight, targetWeight, targetDate, notesText },
      { toast: (o) => void showToast(o), close: () => nav.pop(true), shown: () => mounted.current },
    );
    // Only a stopped save releases the lock. After a stored one it stays taken while the page
    // closes, so a late tap cannot store a second goal.
    if (!saved) {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  if (isLoading) {
    return (
      <IonPage className="goal-edit-page">
        <BackHeader title="编辑目标" onBack={() => nav.pop()} />
        <IonContent>
          <div className="goal-loading">
            <IonSpinner name="circular" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Edit mode compares with the goal's own start; without a loaded goal there is none to compare with.
  const startWeight = isEditMode ? (editingGoal?.startWeight ?? null) : baseWeight;
  // Compared with null rather than tested for truth, because only a missing start should hide the
  // chip.
  const chip = startWeight === null ? null : changeChip(targetWeight, startWeight, unit);
  // Worked out afresh on each render, so the days offered follow both the chosen date and the
  // present moment.
  const picker = targetDatePicker(targetDate, new Date());

  // The wheel's limits of 30 and 200 are the kilogram bounds named in the save's range message.
  // The start date is display only: an existing goal shows its stored one, a new goal shows "当前时间"
  // and passes no start date to the save.
  return (
    <IonPage className="goal-edit-page">
      <BackHeader title={title} onBack={() => nav.pop()}>
        <IonButton className="goal-edit-save-action" disabled={saving} onClick={() => void _saveGoal()}>
          {saveText}
        </IonButton>
      </BackHeader>
      <IonContent>
        <div className="goal-edit-body">
          <h3 className="goal-edit-heading">设定目标体重</h3>
          <div className="goal-weight-box">
            <div className="goal-weight-value" data-testid="goal-target-weight">
              <span className="goal-weight-number">{UnitUtils.formatWeight(unit, targetWeight)}</span>
              <span className="goal-weight-unit">{weightUnitLabel[unit]}</span>
            </div>
            {chip ? (
              <div className={`goal-change-chip goal-change-${chip.direction}`} data-testid="goal-change-chip" data-direction={chip.direction}>
                <IonIcon icon={CHIP_ICON[chip.direction]} aria-hidden="true" />
                <span>{chip.text}</span>
              </div>
            ) : null}
          </div>
          <WeightWheelSlider
            initialWeight={wheelStart}
            onChanged={onWheelChanged}
            weightRange={50}
            weightStep={0.05}
            minimumWeight={30}
            maximumWeight={200}
            enableHaptic
          />
          <h3 className="goal-edit-heading">设定目标时间</h3>
          <div className="goal-date-boxes">
            <div className="goal-date-box">
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              <div>
                <div className="goal-date-label">开始时间</div>
                <div className="goal-date-value">{isEditMode && editingGoal ? formatTargetDate(editingGoal.startDate) : '当前时间'}</div>
              </div>
            </div>
            <button type="button" className="goal-date-box goal-date-box-button" data-testid="goal-target-date" onClick={() => setPickerOpen(true)}>
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              <div>
                <div className="goal-date-label">结束时间</div>
                <div className="goal-date-value">{formatTargetDate(targetDate)}</div>
              </div>
            </button>
          </div>
          <h3 className="goal-edit-heading">备注（可选）</h3>
          <div className="goal-notes-field">
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
            <IonTextarea
              label="备注"
              labelPlacement="floating"
              placeholder="为这个目标添加一些备注..."
              rows={3}
              value={notesText}
              onIonInput={(e) => setNotesText(e.detail.value ?? '')}
            />
          </div>
          <IonButton className="goal-edit-save-button" expand="block" disabled={saving} onClick={() => void _saveGoal()}>
            {saving ? <IonSpinner name="crescent" /> : saveText}
          </IonButton>
        </div>
      </IonContent>
      <DayPickerDialog isOpen={pickerOpen} days={picker} onDay={setTargetDate} onClose={() => setPickerOpen(false)} />
    </IonPage>
  );
}
