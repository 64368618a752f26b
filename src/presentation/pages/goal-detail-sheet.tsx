/*
 * Shows a single weight goal in a bottom sheet, without changing it. `GoalDetailSheet` decides
 * whether the sheet is open and supplies the weight unit, and `GoalDetail` lays out the goal's
 * figures in sections that depend on its status. Whether the sheet is open belongs to the parent,
 * which must react to `onDismissed` by updating `isOpen` or `goal`.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IonIcon, IonModal } from '@ionic/react';
import type { WeightGoal } from '../../data/models/weight-goal';
import { useBackClose } from '../navigation/app-navigation';
import { useWatch } from '../providers/container';
import { unitProvider } from '../providers/unit-provider';
import { type WeightUnit } from '../../core/utils/units';
import { goalTypeWord, statusLook, targetChangeText, weightText } from './goal-list-logic';
import { STATUS_ICON, TONE_COLOR } from './goal-looks';
import { formatTargetDate } from './main-page-logic';

/**
 * Callers leave out the whole section when it has nothing to show, so no heading stands alone.
 */
function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="goal-detail-section">
      <h4 className="goal-detail-section-title">{title}</h4>
      {children}
    </section>
  );
}

/**
 * Takes finished text: units, dates and day counts are formatted by the caller.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="goal-detail-row">
      <span className="goal-detail-label">{label}</span>
      <span className="goal-detail-value">{value}</span>
    </div>
  );
}

/** One goal in full, in a sheet at 70 % of the screen; it only shows. */
export function GoalDetailSheet({ goal, isOpen, onDismissed }: { goal: WeightGoal | null; isOpen: boolean; onDismissed: () => void }) {
  // Watched here and passed down, so the weights in an open sheet follow a change of unit.
  const unit = useWatch(unitProvider).weightUnit;
  // Uses the same condition as the modal's `isOpen`: with `isOpen` true but no goal, nothing is on
  // screen, and a back step must not be spent on closing it. Among the modal's breakpoints, 0 lets
  // the user swipe the sheet shut, which ends in `onDismissed` too.
  useBackClose(isOpen && goal !== null, onDismissed);
  return (
    <IonModal
      className="goal-detail-modal"
      isOpen={isOpen && goal !== null}
      initialBreakpoint={0.7}
      breakpoints={[0, 0.7]}
      handle
      onDidDismiss={onDismissed}
      aria-label="目标详情"
    >
      {goal ? <GoalDetail goal={goal} unit={unit} /> : null}
    </IonModal>
  );
}

/**
 * Rendered only with a goal present, so its fields are read without null checks.
 */
function GoalDetail({ goal, unit }: { goal: WeightGoal; unit: WeightUnit }) {
  // One lookup supplies the icon, the word and the tone, so these agree in the header and in the
  // result row.
  const look = statusLook(goal.status);
  // Only these two statuses add the result section. The remaining days appear for `active` alone,
  // so a goal with any other status shows neither.
  const closed = goal.status === 'completed' || goal.status === 'failed';
  return (
    <div className="goal-detail" data-testid="goal-detail" style={{ '--status-color': TONE_COLOR[look.tone] } as CSSProperties}>
      <div className="goal-detail-header">
        <IonIcon icon={STATUS_ICON[look.icon]} className="goal-detail-icon" data-icon={look.icon} aria-hidden="true" />
        <div>
          <div className="goal-detail-type">{goalTypeWord(goal.goalType)}</div>
          <div className="goal-detail-status" data-tone={look.tone}>
            {look.word}
          </div>
        </div>
      </div>
      <div className="goal-detail-scroll">
        <Section title="目标信息">
          <Row label="开始体重" value={weightText(unit, goal.startWeight)} />
          <Row label="目标体重" value={weightText(unit, goal.targetWeight)} />
          <Row label="目标变化" value={targetChangeText(unit, goal)} />
        </Section>
        <Section title="时间信息">
          <Row label="开始时间" value={formatTargetDate(goal.startDate)} />
          <Row label="目标时间" value={formatTargetDate(goal.targetDate)} />
          <Row label="目标天数" value={`${goal.targetDays}天`} />
          {goal.status === 'active' ? <Row label="剩余天数" value={`${goal.remainingDays}天`} /> : null}
        </Section>
        {closed ? (
          <Section title="结果信息">
            <Row label="结果" value={look.word} />
          </Section>
        ) : null}
        {goal.notes ? (
          <Section title="备注">
            <div className="goal-detail-notes">{goal.notes}</div>
          </Section>
        ) : null}
      </div>
    </div>
  );
}
