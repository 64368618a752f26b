import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { WheelChooser, type WheelChooserHandle } from './wheel-chooser';
import { hapticFeedback } from './wheel-haptics';
import { DEFAULT_WEIGHT_STEP, isLongBar, quickAdjust, type WheelLayout } from './wheel-math';
import './wheels.css';

export interface WheelSliderProps {
  /** Number of positions. */
  totalCount: number;
  /** Offset of the position the ruler opens on, from the first one. */
  initValue: number;
  /** Receives the offset of every chosen position, and the offset a quick adjustment stepped to. */
  onValueChanged: (offset: number) => void;
  /** How far "-" and "+" move the offset. */
  quickAdjustStep: number;
  interval?: number;
  /** Feedback per chosen position; null for none. */
  hapticType?: string | null;
  height?: number;
  ariaLabel?: string;
  /** The text a screen reader says for an offset. */
  valueText?: (offset: number) => string;
}

/** First index whose offset is the initial value (0 when none is). */
export function getItemIndex(initValue: number, totalCount: number, interval: number): number {
  const i = Math.round(initValue / interval);
  return i >= 0 && i < totalCount && Math.abs(i * interval - initValue) < interval / 2 ? i : 0;
}

function barUI(index: number) {
  return <div key={index} className={isLongBar(index) ? 'wheel-bar wheel-bar-long' : 'wheel-bar'} />;
}

function pointerWidget() {
  return <div className="wheel-pointer" aria-hidden="true" />;
}

/**
 * A ruler of thin bars under a fixed centre pointer, with "-" and "+" buttons at its ends. It reports
 * the offset of the position under the pointer.
 */
export const WheelSlider = memo(function WheelSlider({
  totalCount,
  initValue,
  onValueChanged,
  quickAdjustStep,
  interval = DEFAULT_WEIGHT_STEP,
  hapticType = 'light',
  height = 50,
  ariaLabel,
  valueText,
}: WheelSliderProps) {
  const chooser = useRef<WheelChooserHandle>(null);
  const initialIndex = useMemo(() => getItemIndex(initValue, totalCount, interval), [initValue, totalCount, interval]);
  const currentValue = useRef(initialIndex * interval);
  const report = useRef(onValueChanged);
  useLayoutEffect(() => {
    report.current = onValueChanged;
  });

  // Opening reports the position it opened on, once per ruler.
  useEffect(() => {
    report.current(currentValue.current);
  }, []);

  const onItem = useCallback(
    (index: number) => {
      currentValue.current = index * interval;
      if (hapticType) hapticFeedback(hapticType);
      report.current(currentValue.current);
    },
    [interval, hapticType],
  );

  const layout: WheelLayout = { centre: 0, count: totalCount, centreIndex: 0, step: interval };
  const _quickAdjust = (delta: number) => {
    const r = quickAdjust(currentValue.current, delta, layout);
    chooser.current?.jumpToItem(r.index);
    currentValue.current = r.offset;
    if (hapticType) hapticFeedback('light');
    report.current(r.offset);
  };

  const text = useCallback((index: number) => valueText?.(index * interval) ?? String(index), [valueText, interval]);

  const _buildQuickAdjustButton = (label: string, side: 'start' | 'end', delta: number, aria: string) => (
    <button
      type="button"
      className={`wheel-adjust wheel-adjust-${side}`}
      aria-label={aria}
      onClick={() => _quickAdjust(delta)}
    >
      {label}
    </button>
  );

  return (
    <div className="wheel-slider" style={{ height }}>
      <WheelChooser
        ref={chooser}
        count={totalCount}
        renderItem={barUI}
        initialItem={initialIndex}
        onSelectedItemChanged={onItem}
        ariaLabel={ariaLabel}
        ariaValueText={text}
      />
      {pointerWidget()}
      {_buildQuickAdjustButton('-', 'start', -quickAdjustStep, '减少')}
      {_buildQuickAdjustButton('+', 'end', quickAdjustStep, '增加')}
    </div>
  );
});
