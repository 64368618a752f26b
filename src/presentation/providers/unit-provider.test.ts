/*
 * Checks how the weight unit is read, stored and protected against a slow initialisation. Each
 * test starts with a new container and empty preferences, so the notifier begins at jin and
 * uninitialised.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { container, resetContainer } from './container';
import { holdAnswer } from '../../test/fixtures';
import { WeightUnit } from '../../core/utils/units';
import { UnitState, unitProvider } from './unit-provider';

beforeEach(async () => {
  resetContainer();
  await platform().preferences.clear();
  vi.restoreAllMocks();
});

describe('UnitNotifier', () => {
  // The last two rows show that matching is exact: 'kg' and 'Pound' are not known names and fall
  // back to jin.
  it.each([
    [null, WeightUnit.jin],
    ['kilogram', WeightUnit.kilogram],
    ['pound', WeightUnit.pound],
    ['jin', WeightUnit.jin],
    ['kg', WeightUnit.jin],
    ['Pound', WeightUnit.jin],
  ])('reads stored %j as %s', async (stored, want) => {
    if (stored !== null) await platform().preferences.setString('weight_unit', stored);
    const n = container().read(unitProvider);
    expect(n.state).toEqual(new UnitState(WeightUnit.jin, false));
    await n.initializeUnit();
    expect(n.state).toEqual(new UnitState(want, true));
  });

  it('stores the unit before publishing it, and keeps the old one when the write fails', async () => {
    const n = container().read(unitProvider);
    expect(await n.updateWeightUnit(WeightUnit.pound)).toBe(true);
    expect(await platform().preferences.getString('weight_unit')).toBe('pound');
    expect(n.state.weightUnit).toBe(WeightUnit.pound);
    // The first write succeeded, so pound is the value that must survive when storing kilogram is
    // rejected.
    vi.spyOn(platform().preferences, 'setString').mockRejectedValue(new Error('quota'));
    expect(await n.updateWeightUnit(WeightUnit.kilogram)).toBe(false);
    expect(n.state.weightUnit).toBe(WeightUnit.pound);
  });

  it('does not let a late initialisation overwrite a choice made meanwhile', async () => {
    await platform().preferences.setString('weight_unit', 'kilogram');
    // The read is held until release(), so the pick of pound is complete before the initialisation
    // goes on. The end state must hold pound and still be marked initialised.
    const { release } = holdAnswer(platform().preferences, 'getString', { every: true });
    const n = container().read(unitProvider);
    const init = n.initializeUnit();
    await n.updateWeightUnit(WeightUnit.pound);
    release();
    await init;
    expect(n.state).toEqual(new UnitState(WeightUnit.pound, true));
  });
});
