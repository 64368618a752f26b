// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { container, resetContainer } from '../../providers/container';
import { WeightUnit } from '../../../core/utils/units';
import { unitProvider } from '../../providers/unit-provider';
import { WeightWheelSlider } from './weight-wheel-slider';

// jsdom lays nothing out: give every element a phone's width so the strip counts as shown.
const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
beforeAll(() => {
  // Defined on the prototype so that it also covers elements not rendered yet, and configurable so
  // that a later test can swap in another width.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 360 });
});
afterAll(() => {
  if (width) Object.defineProperty(HTMLElement.prototype, 'clientWidth', width);
});

/**
 * Writes to the same provider the wheel watches. The step of "-" and "+" depends on it, so tests
 * call this before rendering.
 */
async function useUnit(unit: WeightUnit) {
  await container().read(unitProvider).updateWeightUnit(unit);
}

function strip(): HTMLElement {
  return screen.getByTestId('wheel-chooser');
}

/**
 * Items are 12 px wide, so position 610 is 7320 px. The scroll event is fired by hand because
 * jsdom sends none when scrollLeft is set, and act applies the resulting redraw before the test
 * reads the strip.
 */
function scrollTo(index: number) {
  act(() => {
    strip().scrollLeft = index * 12;
    fireEvent.scroll(strip());
  });
}

describe('WeightWheelSlider', () => {
  beforeEach(async () => {
    resetContainer();
    // Comes after the reset, so that the unit lands in the container the test will render with.
    await useUnit(WeightUnit.kilogram);
  });
  afterEach(cleanup);

  it('opens on the start weight rounded to 2 decimals and reports it once', () => {
    const onChanged = vi.fn();
    render(<WeightWheelSlider initialWeight={68.0389} weightRange={30} minimumWeight={30} maximumWeight={200} onChanged={onChanged} />);
    expect(onChanged.mock.calls).toEqual([[68.04]]);
    // 30 / 0.05 gives 600 positions on each side, so the start is item 600 and the last index is
    // 1200.
    expect(strip().scrollLeft).toBe(600 * 12);
    expect(strip().getAttribute('aria-valuemax')).toBe('1200');
  });

  it('draws only the bars around the pointer, the spacers holding the strip at its full length', () => {
    render(<WeightWheelSlider initialWeight={70} weightRange={100} minimumWeight={30} maximumWeight={200} onChanged={vi.fn()} />);
    // Items each spacer stands for, read from its width: calc(50% - half an item + items × 12px).
    const held = () =>
      [...strip().querySelectorAll<HTMLElement>('.wheel-chooser-spacer')].map(
        (el) => (Number(/([+-]) ([\d.]+)px\)$/.exec(el.style.flexBasis)?.slice(1).join('')) + 6) / 12,
      );
    const drawn = () => strip().querySelectorAll('.wheel-bar').length;
    // The opening position, the last and the first. The floor leaves (70 - 30) / 0.05 = 800
    // positions below the start and the range gives 2000 above it, 2801 in all.
    for (const index of [800, 2800, 0]) {
      scrollTo(index);
      // A basis ending in "- 6px" reads as 0 items, one ending in "+ 9594px" as 800.
      const [before, after] = held();
      expect(before + drawn() + after).toBe(2801);
      expect(drawn()).toBeLessThan(200);
      // A 360 px view shows 30 items, 15 on each side of the pointer, so 40 on each side covers it
      // with a margin. Near the ends the margin is cut to what exists.
      expect(before).toBeLessThanOrEqual(index - 40 > 0 ? index - 40 : 0);
      expect(before + drawn()).toBeGreaterThan(Math.min(index + 40, 2800));
    }
  });

  it('a strip not yet laid out draws for the window, not for a wider guess', () => {
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 0 });
    const innerWidth = window.innerWidth;
    // Set before rendering, because the strip reads the window's width once, for its first range.
    // With no width of its own it never measures again here.
    window.innerWidth = 390;
    try {
      render(<WeightWheelSlider initialWeight={70} weightRange={100} minimumWeight={30} maximumWeight={200} onChanged={vi.fn()} />);
      const bars = [...strip().querySelectorAll('.wheel-bar')];
      const [before] = [...strip().querySelectorAll<HTMLElement>('.wheel-chooser-spacer')].map(
        (el) => (Number(/([+-]) ([\d.]+)px\)$/.exec(el.style.flexBasis)?.slice(1).join('')) + 6) / 12,
      );
      // The view and one more window width on each side of the pointer (position 800), and no more.
      const reach = Math.ceil((390 * 1.5) / 12);
      // The reach is 585 / 12 rounded up, 49 items, so bars must cover at least positions 751 to
      // 849.
      expect(before).toBeLessThanOrEqual(800 - reach);
      expect(before + bars.length).toBeGreaterThan(800 + reach);
      // Leaves 100 items of slack for ranges that are widened to whole blocks. A guess of 1024 px
      // would need more than 256 bars and fail.
      expect(bars.length).toBeLessThan(2 * reach + 100);
    } finally {
      // Restored even when an expectation fails, since the other tests count on a 360 px strip.
      window.innerWidth = innerWidth;
      Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 360 });
    }
  });

  it('reports the weight under the pointer while scrolling, once per position', () => {
    const onChanged = vi.fn();
    render(<WeightWheelSlider initialWeight={70} weightRange={30} minimumWeight={30} maximumWeight={200} onChanged={onChanged} />);
    // Drops the report made on opening, so that only the scrolls are counted.
    onChanged.mockClear();
    scrollTo(610);
    scrollTo(610);
    scrollTo(0);
    scrollTo(5000);
    // Position 610 is ten steps above 70, the repeat adds nothing, and 5000 is held to the last
    // index, 1200.
    expect(onChanged.mock.calls).toEqual([[70.5], [40], [100]]);
  });

  it('never reports below the floor or above the ceiling', () => {
    const onChanged = vi.fn();
    render(<WeightWheelSlider initialWeight={40} weightRange={30} minimumWeight={30} maximumWeight={200} onChanged={onChanged} />);
    // The start lies 200 positions above the floor. Position -100 is held to 0, which is 30, and
    // "-" from there has nowhere lower to go.
    scrollTo(-100);
    scrollTo(0);
    fireEvent.click(screen.getByRole('button', { name: '减少' }));
    const reported = onChanged.mock.calls.map((c) => c[0] as number);
    expect(Math.min(...reported)).toBe(30);
  });

  // Ten jin are 5 kg, or 100 positions. Ten pounds are about 90.7 positions, so the strip settles
  // on the nearest, 691, while the reported weight keeps the exact sum.
  it.each([
    [WeightUnit.kilogram, 80, 800],
    [WeightUnit.jin, 75, 700],
    [WeightUnit.pound, 74.54, 691],
  ])('"+" in %s steps 10 display units', async (unit, weight, index) => {
    await useUnit(unit);
    const onChanged = vi.fn();
    render(<WeightWheelSlider initialWeight={70} weightRange={30} minimumWeight={30} maximumWeight={200} onChanged={onChanged} />);
    onChanged.mockClear();
    fireEvent.click(screen.getByRole('button', { name: '增加' }));
    expect(onChanged.mock.calls).toEqual([[weight]]);
    expect(strip().scrollLeft).toBe(index * 12);
    // The jump's own scroll event is not a second choice.
    fireEvent.scroll(strip());
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('"+" stops at the ceiling', () => {
    const onChanged = vi.fn();
    render(<WeightWheelSlider initialWeight={195} weightRange={30} minimumWeight={30} maximumWeight={200} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: '增加' }));
    fireEvent.click(screen.getByRole('button', { name: '增加' }));
    // The first call is the opening report. 195 + 10 is held to 200, and the second press reports
    // 200 again: unlike scrolling, a button press reports even when nothing moves.
    expect(onChanged.mock.calls.slice(1)).toEqual([[200], [200]]);
  });

  it('a hidden strip reports nothing for its reset scroll offset', () => {
    const onChanged = vi.fn();
    render(<WeightWheelSlider initialWeight={70} weightRange={30} minimumWeight={30} maximumWeight={200} onChanged={onChanged} />);
    onChanged.mockClear();
    // Shadows the prototype's width on this one element. If the scroll handler ignored the missing
    // width, offset 0 would be reported as 40.
    Object.defineProperty(strip(), 'clientWidth', { configurable: true, get: () => 0 });
    act(() => {
      strip().scrollLeft = 0;
      fireEvent.scroll(strip());
    });
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('arrow keys step one position', () => {
    const onChanged = vi.fn();
    render(<WeightWheelSlider initialWeight={70} weightRange={30} minimumWeight={30} maximumWeight={200} onChanged={onChanged} />);
    onChanged.mockClear();
    fireEvent.keyDown(strip(), { key: 'ArrowRight' });
    fireEvent.keyDown(strip(), { key: 'ArrowLeft' });
    fireEvent.keyDown(strip(), { key: 'ArrowLeft' });
    expect(onChanged.mock.calls).toEqual([[70.05], [70], [69.95]]);
    // The spoken value follows the selection and is the weight itself, not the position number.
    expect(strip().getAttribute('aria-valuetext')).toBe('69.95');
  });
});
