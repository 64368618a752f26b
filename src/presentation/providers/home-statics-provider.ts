import type { WeightStats } from '../../data/database';
import { OnboardingService } from '../../data/services/onboarding-service';
import { WeightRecordService } from '../../data/services/weight-record-service';
import { defineProvider } from './container';
import { Notifier } from './notifier';

/**
 * The dashboard's summary of the current user's weights, in kilograms: the database's figures, where
 * "totalRecords" is present, or the same figures computed from the record list in memory.
 */
export type HomeStatistics = Omit<WeightStats, 'totalRecords'> & { totalRecords?: number };

/** The 11 figures at 0.0: the state before any refresh, and the figures of a user without records. */
export function zeroStatistics(): HomeStatistics {
  return {
    currentWeight: 0.0,
    startWeight: 0.0,
    totalChange: 0.0,
    averageWeight: 0.0,
    minWeight: 0.0,
    maxWeight: 0.0,
    lastChange: 0.0,
    weekChange: 0.0,
    monthChange: 0.0,
    targetGap: 0.0,
    targetWeight: 0.0,
  };
}

export class HomeStaticsProvider extends Notifier<Readonly<HomeStatistics>> {
  private latest = 0;
  /** The figures from the record list in memory; the record provider sets this when it is created. */
  private fromMemory: () => HomeStatistics = zeroStatistics;

  constructor() {
    super(Object.freeze(zeroStatistics()));
  }

  setMemorySource(source: () => HomeStatistics): void {
    this.fromMemory = source;
  }

  /** Takes the next turn to publish figures: a turn taken later wins, whatever finishes first. */
  turn(): number {
    return ++this.latest;
  }

  /**
   * Publishes the figures read in `turn`, unless a later turn was taken meanwhile; without them (their
   * read failed) the figures come from the record list in memory. Never throws.
   */
  show(turn: number, figures: WeightStats | null): void {
    if (turn !== this.latest) return;
    let next: HomeStatistics;
    if (figures) {
      next = figures;
    } else {
      try {
        next = this.fromMemory();
      } catch {
        next = zeroStatistics();
      }
    }
    this.state = Object.freeze({ ...next });
  }

  /**
   * Figures from the database; when that fails, from the record list in memory. Never throws. Of two
   * overlapping refreshes only the one started last publishes, so older figures never win.
   */
  async refresh(): Promise<void> {
    const mine = this.turn();
    let figures: WeightStats | null = null;
    try {
      figures = await WeightRecordService.getWeightStats(await OnboardingService.getAnonymousUserUuid());
    } catch {
      // shown from memory
    }
    this.show(mine, figures);
  }
}

export const homeStaticsProvider = defineProvider('homeStaticsProvider', () => new HomeStaticsProvider());
