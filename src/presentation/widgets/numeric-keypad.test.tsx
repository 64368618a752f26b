// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container, resetContainer } from '../providers/container';
import { WeightUnit } from '../../core/utils/units';
import { unitProvider } from '../providers/unit-provider';
import { NumericKeypad } from './numeric-keypad';

/**
 * A controlled parent: each text the keypad reports goes into state and comes back as `value`, so
 * the keypad meets its own output as a new value, as with a real owner. Unit taps go to the same
 * callback as the word 'unit', so one mock records both kinds of event.
 */
function Owner({ start, onChanged }: { start: string; onChanged: (t: string) => void }) {
  const [text, setText] = useState(start);
  return (
    <NumericKeypad
      value={text}
      allowDecimal
      onChanged={(t) => {
        setText(t);
        onChanged(t);
      }}
      onUnitTap={() => onChanged('unit')}
    />
  );
}

/**
 * Keys are found by accessible name. The backspace button shows ⌫ but is labelled 退格, so its glyph
 * has to be translated before the lookup.
 */
const press = (...keys: string[]) => {
  for (const k of keys) fireEvent.click(screen.getByRole('button', { name: k === '⌫' ? '退格' : k }));
};
const shown = () => screen.getByTestId('keypad-display').textContent;

describe('NumericKeypad', () => {
  beforeEach(() => {
    resetContainer();
  });
  // Unmounting after each test matters because `screen` searches the whole document: a keypad left
  // behind would make every key name match twice and `getByRole` throw.
  afterEach(cleanup);

  it('hands every effective press to its owner and shows the text', () => {
    const onChanged = vi.fn();
    render(<Owner start="" onChanged={onChanged} />);
    expect(shown()).toBe('0');
    // Eleven presses give eight calls. The point on empty text, the second point after 68.5 and
    // the fifth backspace on empty text change nothing, so they are not reported.
    press('.', '6', '8', '.', '5', '.', '⌫', '⌫', '⌫', '⌫', '⌫');
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(['6', '68', '68.', '68.5', '68.', '68', '6', '']);
    expect(shown()).toBe('0');
  });

  it('a given text with a point blocks the point', () => {
    const onChanged = vi.fn();
    render(<Owner start="70.00" onChanged={onChanged} />);
    press('.');
    expect(onChanged).not.toHaveBeenCalled();
    expect(shown()).toBe('70.00');
  });

  it('a new value from the owner replaces the text', () => {
    const { rerender } = render(<NumericKeypad value="60" onChanged={() => undefined} />);
    // No key is pressed here, so the new text can only come from the keypad comparing `value` with
    // the one it last took over.
    rerender(<NumericKeypad value="120.00" onChanged={() => undefined} />);
    expect(shown()).toBe('120.00');
  });

  it('shows the display unit and reports a tap on it', async () => {
    await container().read(unitProvider).updateWeightUnit(WeightUnit.pound);
    const onChanged = vi.fn();
    render(<Owner start="" onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: '单位 磅' }));
    expect(onChanged).toHaveBeenCalledWith('unit');
  });
});
