import { memo, useState } from 'react';
import { useWatch } from '../providers/container';
import { unitProvider } from '../providers/unit-provider';
import { BACKSPACE_KEY, KEYPAD_ROWS, applyKeypadKey, keypadDisplay } from './keypad-keys';
import { WeightUnitButton } from './weight-unit-button';
import { hapticFeedback } from './wheels/wheel-haptics';
import './numeric-keypad.css';

export interface NumericKeypadProps {
  /** The text to show, in the display unit. */
  value: string;
  /** The new text after every press that changed it. */
  onChanged: (text: string) => void;
  /** "." has an effect only when true. */
  allowDecimal?: boolean;
  /** The unit label was tapped. */
  onUnitTap?: () => void;
}

/** The on-screen weight keypad: a display with the unit, and twelve keys. */
export const NumericKeypad = memo(function NumericKeypad({ value, onChanged, allowDecimal = true, onUnitTap }: NumericKeypadProps) {
  const unit = useWatch(unitProvider).weightUnit;
  // The shown text follows every new value from the owner; between two, it is what was typed.
  const [text, setText] = useState(value);
  const [shownValue, setShownValue] = useState(value);
  if (value !== shownValue) {
    setShownValue(value);
    setText(value);
  }

  const _updateValue = (next: string) => {
    hapticFeedback('light');
    onChanged(next);
  };

  const _onKeyPressed = (key: string) => {
    const next = applyKeypadKey(text, key, allowDecimal);
    if (next === null) return;
    setText(next);
    _updateValue(next);
  };

  const _buildKey = (key: string) => {
    const isBackspace = key === BACKSPACE_KEY;
    return (
      <button
        key={key}
        type="button"
        className={isBackspace ? 'keypad-key keypad-key-backspace' : 'keypad-key'}
        aria-label={isBackspace ? '退格' : key}
        data-key={key}
        onClick={() => _onKeyPressed(key)}
      >
        {key}
      </button>
    );
  };

  return (
    <div className="numeric-keypad">
      <div className="keypad-display">
        <span className="keypad-display-text" data-testid="keypad-display" aria-live="polite">
          {keypadDisplay(text)}
        </span>
        <WeightUnitButton unit={unit} onClick={onUnitTap} />
      </div>
      <div className="keypad-keys">
        {KEYPAD_ROWS.map((row) => (
          <div key={row.join('')} className="keypad-row">
            {row.map(_buildKey)}
          </div>
        ))}
      </div>
    </div>
  );
});
