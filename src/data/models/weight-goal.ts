import { toLocalIsoString } from '../../core/utils/iso-time';
import { UuidGenerator } from '../../core/utils/uuid-generator';

const DAY_MS = 86_400_000;

/** A time read off the local wall clock, so every calendar day is 24 hours long (a clock change is not). */
function wallClock(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
}

/** Calendar days from one time to a later one, a part day counting whole. */
function calendarDays(from: Date, to: Date): number {
  return Math.ceil((wallClock(to) - wallClock(from)) / DAY_MS) + 0;
}

export interface WeightGoalData {
  uuid: string;
  userUuid: string;
  /** "lose", "gain" or "maintain". */
  goalType: string;
  /** Kilograms. */
  targetWeight: number;
  /** Kilograms. */
  startWeight: number;
  startDate: Date;
  targetDate: Date;
  /** "active", "completed" or "failed". */
  status: string;
  createdAt: Date;
  updatedAt: Date;
  completedAt?: Date | null;
  finalWeight?: number | null;
  notes?: string | null;
  progressPercentage?: number | null;
  result?: string | null;
}

/** A weight goal with day counts and status tests. */
export class WeightGoal {
  readonly uuid: string;
  readonly userUuid: string;
  readonly goalType: string;
  readonly targetWeight: number;
  readonly startWeight: number;
  readonly startDate: Date;
  readonly targetDate: Date;
  readonly status: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly completedAt: Date | null;
  readonly finalWeight: number | null;
  readonly notes: string | null;
  readonly progressPercentage: number | null;
  readonly result: string | null;

  constructor(d: WeightGoalData) {
    this.uuid = d.uuid;
    this.userUuid = d.userUuid;
    this.goalType = d.goalType;
    this.targetWeight = d.targetWeight;
    this.startWeight = d.startWeight;
    this.startDate = d.startDate;
    this.targetDate = d.targetDate;
    this.status = d.status;
    this.createdAt = d.createdAt;
    this.updatedAt = d.updatedAt;
    this.completedAt = d.completedAt ?? null;
    this.finalWeight = d.finalWeight ?? null;
    this.notes = d.notes ?? null;
    this.progressPercentage = d.progressPercentage ?? null;
    this.result = d.result ?? null;
    Object.freeze(this);
  }

  /** A fresh active goal starting now; stores nothing. */
  static create(a: {
    userUuid: string;
    goalType: string;
    targetWeight: number;
    startWeight: number;
    targetDate: Date;
    notes?: string | null;
  }): WeightGoal {
    const startDate = new Date();
    const createdAt = new Date();
    const updatedAt = new Date();
    return new WeightGoal({
      uuid: UuidGenerator.generateGoalUuid(),
      userUuid: a.userUuid,
      goalType: a.goalType,
      targetWeight: a.targetWeight,
      startWeight: a.startWeight,
      startDate,
      targetDate: a.targetDate,
      status: 'active',
      createdAt,
      updatedAt,
      notes: a.notes ?? null,
    });
  }

  /**
   * Length of the goal in calendar days, a part day counting whole: from 10:00 to 00:00 thirty days on
   * is 30. Negative when the target date lies before the start.
   */
  get targetDays(): number {
    return calendarDays(this.startDate, this.targetDate);
  }

  /** Calendar days left, a part day counting whole (due tomorrow 00:00 is 1 all today); 0 once the target passed. */
  get remainingDays(): number {
    const now = new Date();
    if (now.getTime() > this.targetDate.getTime()) return 0;
    return calendarDays(now, this.targetDate);
  }

  get isActive(): boolean {
    return this.status === 'active';
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  get isFailed(): boolean {
    return this.status === 'failed';
  }

  toJson(): Record<string, unknown> {
    return {
      uuid: this.uuid,
      userUuid: this.userUuid,
      goalType: this.goalType,
      targetWeight: this.targetWeight,
      startWeight: this.startWeight,
      startDate: toLocalIsoString(this.startDate),
      targetDate: toLocalIsoString(this.targetDate),
      status: this.status,
      createdAt: toLocalIsoString(this.createdAt),
      updatedAt: toLocalIsoString(this.updatedAt),
      completedAt: null,
      finalWeight: this.finalWeight,
      notes: this.notes,
      progressPercentage: this.progressPercentage,
      result: this.result,
    };
  }

  toString(): string {
    return (
      `WeightGoal(uuid: ${this.uuid}, userUuid: ${this.userUuid}, goalType: ${this.goalType}, ` +
      `targetWeight: ${this.targetWeight}, startWeight: ${this.startWeight}, status: ${this.status})`
    );
  }
}
