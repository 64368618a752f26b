/*
 * Checks the arithmetic behind the weight ruler without rendering anything: building a layout,
 * quick adjustment, turning a scroll offset into a position, and choosing the items to draw.
 * Weights are read back through weightAtOffset, so the layout and the conversion are tested as a
 * pair. The offset it takes is the distance from the first position in weight units, index times
 * step; it is neither a pixel offset nor a weight.
 */
import { describe, expect, it } from 'vitest';
import { WeightUnit, weightUnitFactor } from '../../../core/utils/units';
import { wheelBoundsAround, baseWeight } from '../../pages/onboarding-logic';
import {
  indexAtScroll,
  isLongBar,
  quickAdjust,
  quickAdjustStepInKilogram,
  renderedRange,
  weightAtOffset,
  wheelLayout,
  type WheelLayoutInput,
} from './wheel-math';

/**
 * Only the start weight varies between the cases built on this, so their differences come from the
 * floor, the ceiling and rounding.
 */
const sheet = (initialWeight: number): WheelLayoutInput => ({
  initialWeight,
  weightRange: 30,
  weightStep: 0.05,
  minimumWeight: 30,
  maximumWeight: 200,
});

/**
 * Uses the layout's own step, because some inputs leave weightStep out. The last position is count
 * - 1, as positions start at 0.
 */
function ends(input: WheelLayoutInput) {
  const l = wheelLayout(input);
  return {
    count: l.count,
    centreIndex: l.centreIndex,
    first: weightAtOffset(l, 0),
    centre: weightAtOffset(l, l.centreIndex * l.step),
    last: weightAtOffset(l, (l.count - 1) * l.step),
  };
}

describe('wheel positions', () => {
  // For a start of 33.33, the 3.33 down to the floor holds 66 whole steps of 0.05, so the first
  // position is 33.33 - 3.30 = 30.03 and the count is 66 + 600 + 1. The grid is anchored on the
  // start weight, not on the floor. A start outside the limits is moved to the limit before the
  // range is applied.
  it.each([
    ['record sheet at 70', sheet(70), { count: 1201, centreIndex: 600, first: 40, centre: 70, last: 100 }],
    ['floor shortens only the low side', sheet(40), { count: 801, centreIndex: 200, first: 30, centre: 40, last: 70 }],
    ['ceiling shortens only the high side', sheet(185), { count: 901, centreIndex: 600, first: 155, centre: 185, last: 200 }],
    ['start off the floor grid', sheet(33.33), { count: 667, centreIndex: 66, first: 30.03, centre: 33.33, last: 63.33 }],
    ['start below the floor opens on the floor', sheet(25), { count: 601, centreIndex: 0, first: 30, centre: 30, last: 60 }],
    ['start above the ceiling opens on the ceiling', sheet(250), { count: 601, centreIndex: 600, first: 170, centre: 200, last: 200 }],
    ['start with more decimals', sheet(68.0389), { count: 1201, centreIndex: 600, first: 38.04, centre: 68.04, last: 98.04 }],
    ['goal form, no ceiling', { initialWeight: 65, weightRange: 50, minimumWeight: 30 }, { count: 1701, centreIndex: 700, first: 30, centre: 65, last: 115 }],
  ])('%s', (_name, input, expected) => {
    expect(ends(input)).toEqual(expected);
  });

  it('no position lies outside the floor and the ceiling', () => {
    // 30.01 and 199.99 leave less than one step to a limit, where rounding the number of steps up
    // would cross it; 25 and 230 start outside.
    for (const a of [25, 30, 30.01, 45.55, 70, 170.02, 199.99, 200, 230]) {
      const l = wheelLayout(sheet(a));
      for (let p = 0; p < l.count; p++) {
        const w = weightAtOffset(l, p * l.step);
        expect(w).toBeGreaterThanOrEqual(30);
        expect(w).toBeLessThanOrEqual(200);
      }
    }
  });

  // The first-run wheels pass their bounds in the display unit; in every unit they must run from
  // 30 kg up to 200 kg.
  it.each([WeightUnit.kilogram, WeightUnit.jin, WeightUnit.pound])('first-run wheel in %s spans 30 to 200 kg', (unit) => {
    const f = weightUnitFactor[unit];
    const centre = baseWeight(unit);
    const b = wheelBoundsAround(unit, centre);
    // No ceiling is passed, so the upper bound holds only through the range, measured from the
    // centre.
    const e = ends({ initialWeight: centre, weightRange: b.maximum - centre, weightStep: 0.05, minimumWeight: b.minimum });
    expect(e.centre).toBe(centre);
    expect(e.first / f).toBeGreaterThanOrEqual(30);
    // The last whole step may fall short of the bound by less than one step, and 0.05 of a jin or
    // pound is less than 0.05 kg.
    expect(e.first / f).toBeLessThan(30 + 0.05);
    expect(e.last / f).toBeLessThanOrEqual(200);
    expect(e.last / f).toBeGreaterThan(200 - 0.05);
  });

  it('a zero or broken range gives one position', () => {
    expect(ends({ initialWeight: 70, weightRange: 0, minimumWeight: 30 })).toMatchObject({ count: 1, first: 70, last: 70 });
    // NaN must not carry through the division into the count; it is treated like a range of zero.
    expect(ends({ initialWeight: 70, weightRange: Number.NaN, minimumWeight: 30 })).toMatchObject({ count: 1 });
  });
});

describe('quick adjustment', () => {
  const l70 = wheelLayout(sheet(70));
  // The offset of the start weight: 600 × 0.05 = 30, not 70.
  const centre = l70.centreIndex * l70.step;

  it.each([
    ['kilogram', WeightUnit.kilogram, 800, 80],
    ['jin', WeightUnit.jin, 700, 75],
    // 10 lb is 4.5359 kg: the wheel shows the nearest bar (74.55) while 74.54 is reported.
    ['pound', WeightUnit.pound, 691, 74.54],
  ])('"+" in %s', (_name, unit, index, weight) => {
    const r = quickAdjust(centre, quickAdjustStepInKilogram(unit), l70);
    expect(r.index).toBe(index);
    // The offset keeps the exact sum while the index is rounded to a bar: 40 + 30 + 4.5359 gives
    // 74.54.
    expect(weightAtOffset(l70, r.offset)).toBe(weight);
  });

  it('"-" in kilograms moves 200 positions down', () => {
    const r = quickAdjust(centre, -quickAdjustStepInKilogram(WeightUnit.kilogram), l70);
    // 30 - 10 = 20, and 20 / 0.05 = 400. The offset is compared loosely because it is a
    // floating-point result.
    expect(r).toEqual({ offset: expect.closeTo(20, 9), index: 400 });
    expect(weightAtOffset(l70, r.offset)).toBe(60);
  });

  // Both ends hold the offset itself, not just the index: 0.15 - 10 becomes 0, and 60 + 10 stays
  // 60.
  it.each([
    ['"-" at the first position stays there', 0, -10, 0, 40],
    ['"+" at the last position stays there', 1200 * 0.05, 10, 1200, 100],
    ['"-" near the first position stops on it', 3 * 0.05, -10, 0, 40],
  ])('%s', (_name, offset, delta, index, weight) => {
    const r = quickAdjust(offset, delta, l70);
    expect(r.index).toBe(index);
    expect(weightAtOffset(l70, r.offset)).toBe(weight);
  });

  it('"+" near the ceiling stops at 200 kg', () => {
    const l = wheelLayout(sheet(195));
    const r = quickAdjust(l.centreIndex * l.step, 10, l);
    // Only 100 positions fit between 195 and the ceiling, so the offset stops at 35 instead of 40,
    // on index 700.
    expect(r.index).toBe(l.count - 1);
    expect(weightAtOffset(l, r.offset)).toBe(200);
  });
});

describe('scroll to position', () => {
  // With items 12 px wide, 6 px is exactly half an item and already selects the next one. Offsets
  // beyond either end are held to the first or last position.
  it.each([
    [0, 0],
    [5.9, 0],
    [6, 1],
    [120, 10],
    [-30, 0],
    [1e9, 1200],
  ])('scrollLeft %d selects %d', (scrollLeft, index) => {
    expect(indexAtScroll(scrollLeft, 1201)).toBe(index);
  });

  it('long bars every hundredth position', () => {
    // Counted from the wheel's first position, so at a step of 0.05 long bars stand 5 units apart
    // whatever weight the wheel begins on.
    expect([0, 1, 99, 100, 200, 250].map(isLongBar)).toEqual([true, false, false, true, true, false]);
  });
});

describe('items drawn', () => {
  it.each([
    ['the middle of a long strip', 7000, 3500, 390],
    ['its first item', 7000, 0, 390],
    ['its last item', 7000, 6999, 390],
    ['a strip shorter than the view', 20, 10, 390],
    ['a strip not yet laid out', 7000, 3500, 0],
  ])('cover the view and a strip width beyond each side at %s', (_name, count, index, width) => {
    const { from, to } = renderedRange(index, count, width);
    // Half a view plus one full strip width on each side: 49 items at 390 px. A width of 0 is
    // expected to count as 1024 px, giving 128.
    const reach = Math.ceil((width || 1024) * 1.5 / 12);
    expect(from).toBe(Math.max(0, from));
    expect(to).toBeLessThanOrEqual(count);
    expect(from).toBeLessThanOrEqual(Math.max(0, index - reach));
    // The end of the range is exclusive, hence the extra 1.
    expect(to).toBeGreaterThanOrEqual(Math.min(count, index + reach + 1));
    expect(to - from).toBeLessThan(2 * reach + 100);
  });

  it('stays the same while the centre moves inside a block, so scrolling seldom redraws', () => {
    expect(renderedRange(3201, 7000, 390)).toEqual(renderedRange(3230, 7000, 390));
    // These two neighbours lie on either side of a block edge. Within a block the range is equal,
    // which lets the strip keep its old state and skip the redraw.
    expect(renderedRange(3231, 7000, 390)).not.toEqual(renderedRange(3232, 7000, 390));
  });
});
