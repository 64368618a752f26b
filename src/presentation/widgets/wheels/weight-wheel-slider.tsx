import { memo, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { MIN_WEIGHT_KG } from '../../../core/utils/units';
import { useWatch } from '../../providers/container';
import { unitProvider } from '../../providers/unit-provider';
import { WheelSlider } from './wheel-slider';
import { DEFAULT_WEIGHT_STEP, quickAdjustStepInKilogram, weightAtOffset, wheelLayout } from './wheel-math';

export interface WeightWheelSliderProps {
  /** The weight the wheel opens on. */
  initialWeight: number;
  /** Every chosen weight, rounded to 2 decimals. */
  onChanged: (weight: number) => void;
  /** How far the wheel reaches on each side of the start weight. */
  weightRange: number;
  weightStep?: number;
  /** No position below it. */
  minimumWeight?: number;
  /** No position above it; none when absent. */
  maximumWeight?: number;
  enableHaptic?: boolean;
}

/**
 * The weight wheel of the record sheet, the first-run wizard and the goal form: a ruler around a start
 * weight in steps of 0.05, held inside its floor and ceiling. Its "-" and "+" step 10 display units.
 */
export const WeightWheelSlider = memo(function WeightWheelSlider({
  initialWeight,
  onChanged,
  weightRange,
  weightStep = DEFAULT_WEIGHT_STEP,
  minimumWeight = MIN_WEIGHT_KG,
  maximumWeight,
  enableHaptic = true,
}: WeightWheelSliderProps) {
  const layout = useMemo(
    () => wheelLayout({ initialWeight, weightRange, weightStep, minimumWeight, maximumWeight }),
    [initialWeight, weightRange, weightStep, minimumWeight, maximumWeight],
  );
  const latest = useRef({ layout, onChanged });
  useLayoutEffect(() => {
    latest.current = { layout, onChanged };
  });

  const onValueChanged = useCallback((offset: number) => {
    const { layout: l, onChanged: report } = latest.current;
    report(weightAtOffset(l, offset));
  }, []);
  const valueText = useCallback((offset: number) => weightAtOffset(latest.current.layout, offset).toFixed(2), []);

  const step = quickAdjustStepInKilogram(useWatch(unitProvider).weightUnit);

  return (
    <div className="weight-wheel-slider" data-testid="weight-wheel">
      <WheelSlider
        totalCount={layout.count}
        initValue={layout.centreIndex * layout.step}
        onValueChanged={onValueChanged}
        quickAdjustStep={step}
        interval={layout.step}
        hapticType={enableHaptic ? 'light' : null}
        height={50}
        ariaLabel="体重刻度"
        valueText={valueText}
      />
    </div>
  );
});
