/*
 * Shows a height as a button and lets the user pick another on a list wheel in a bottom sheet. The
 * wheel works on positions in the item list, not on centimetres: opening turns the text into a
 * position, and confirming turns the position back into text for the parent. Until then the choice
 * is a draft that cancelling leaves unused.
 */
import { IonIcon } from '@ionic/react';
import { caretDown, resizeOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { Log } from '../../core/utils/logger';
import { BottomPickerSheet } from './bottom-picker-sheet';
import { useOnDemandWheels } from './on-demand-pickers';
import { heightItems, heightStartIndex, heightTextOfIndex } from './picker-values';
import './picker-fields.css';

export interface HeightPickerWidgetProps {
  /** The height in centimetres as text, normally a whole number. */
  value: string;
  /** Receives the confirmed height as the text of a whole number of centimetres. */
  onChanged: (value: string) => void;
  /** Shown after the value ("厘米"). */
  unit: string;
}

/** Shows a height and chooses a new one, 50 to 250 cm, on a bottom list wheel. */
export function HeightPickerWidget({ value, onChanged, unit }: HeightPickerWidgetProps) {
  const [open, setOpen] = useState(false);
  // A position in `items`; it must go through heightTextOfIndex before it leaves this component.
  const [index, setIndex] = useState(0);
  // Built once per mount, since turning the wheel renders the component again each time.
  const items = useMemo(() => heightItems(), []);
  const wheels = useOnDemandWheels(open);

  const _showHeightPicker = () => {
    // Starting from the current value drops the position left over from a cancelled opening.
    setIndex(heightStartIndex(value));
    setOpen(true);
  };

  const confirm = () => {
    setOpen(false);
    // Runs even if the wheel was never turned; the parent then gets the height of the start
    // position.
    onChanged(heightTextOfIndex(index));
  };

  return (
    <div className="height-picker">
      <div className="picker-caption">身高 (厘米)</div>
      <button type="button" className="picker-field" onClick={_showHeightPicker} aria-label={`身高 ${value} ${unit}`}>
        <span className="picker-field-label">身高 (厘米)</span>
        <IonIcon className="picker-field-start" icon={resizeOutline} aria-hidden="true" />
        <span className="picker-field-value">
          {value} {unit}
        </span>
        <IonIcon className="picker-field-end" icon={caretDown} aria-hidden="true" />
      </button>
      {wheels && (
        <BottomPickerSheet
          title="选择身高"
          isOpen={open}
          onCancel={() => setOpen(false)}
          onConfirm={confirm}
          onDidDismiss={() => Log.debug('身高选择器已关闭')}
        >
          <wheels.IonPicker>
            <wheels.IonPickerColumn
              value={index}
              onIonChange={(e) => {
                // A missing value becomes NaN, fails the integer check and leaves the last
                // position in place.
                const v = Number(e.detail.value);
                if (Number.isInteger(v)) setIndex(v);
              }}
              aria-label="身高"
            >
              {items.map((item, i) => (
                <wheels.IonPickerColumnOption key={item.value} value={i} className="height-option">
                  {item.label}
                </wheels.IonPickerColumnOption>
              ))}
            </wheels.IonPickerColumn>
          </wheels.IonPicker>
        </BottomPickerSheet>
      )}
    </div>
  );
}
