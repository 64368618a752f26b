/*
 * Keeps the user's weight unit, with jin as the default, and mirrors it in the preferences.
 * Initialisation reads the stored name once, while an update writes first and publishes after. The
 * two may overlap, and a flag set by a successful update tells the initialisation to leave the
 * unit alone.
 */
import { platform } from '../../platform';
import { ExceptionLogger } from '../../core/utils/logger';
import { WeightUnit } from '../../core/utils/units';
import { Notifier } from './notifier';
import { defineProvider } from './container';

export const WEIGHT_UNIT_KEY = 'weight_unit';

export class UnitState {
  constructor(
    readonly weightUnit: WeightUnit = WeightUnit.jin,
    readonly isInitialized: boolean = false,
  ) {}

  copyWith(args: { weightUnit?: WeightUnit; isInitialized?: boolean }): UnitState {
    return new UnitState(args.weightUnit ?? this.weightUnit, args.isInitialized ?? this.isInitialized);
  }
}

/**
 * Exact names only; null, 'jin' and unknown text such as 'kg' all give jin.
 */
function parseWeightUnit(text: string | null): WeightUnit {
  if (text === 'kilogram') return WeightUnit.kilogram;
  if (text === 'pound') return WeightUnit.pound;
  return WeightUnit.jin;
}

export class UnitNotifier extends Notifier<UnitState> {
  // Set once the user picked a unit; an initialisation finishing later must not undo it.
  private chosen = false;

  constructor() {
    super(new UnitState());
  }

  async initializeUnit(): Promise<void> {
    try {
      const stored = await platform().preferences.getString(WEIGHT_UNIT_KEY);
      // Checked after the await, because a pick can complete while the read is pending; the value
      // read is then ignored.
      if (this.chosen) {
        this.state = this.state.copyWith({ isInitialized: true });
        return;
      }
      this.state = this.state.copyWith({ weightUnit: parseWeightUnit(stored), isInitialized: true });
    } catch (e) {
      ExceptionLogger.logException('初始化单位设置失败', e, 'UnitProvider', stackOf(e));
      // A failed read still ends initialisation and keeps the unit in the state: jin, or one
      // picked meanwhile.
      this.state = this.state.copyWith({ isInitialized: true });
    }
  }

  /** Stores the choice, then shows it; resolves to whether it was stored. */
  async updateWeightUnit(unit: WeightUnit): Promise<boolean> {
    try {
      await platform().preferences.setString(WEIGHT_UNIT_KEY, unit);
      // Reached only after the write succeeded, so a failed update does not block the stored unit.
      this.chosen = true;
      this.state = this.state.copyWith({ weightUnit: unit });
      return true;
    } catch (e) {
      ExceptionLogger.logException('保存重量单位失败', e, 'UnitProvider', stackOf(e));
      return false;
    }
  }
}

export const unitProvider = defineProvider('unitProvider', () => new UnitNotifier());

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}
