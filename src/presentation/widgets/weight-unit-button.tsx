import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { weightUnitLabel, type WeightUnit } from '../../core/utils/units';
import './weight-unit-button.css';

/** The unit label at the right edge of a weight display; tapping it opens the unit choice. */
export function WeightUnitButton({ unit, onClick }: { unit: WeightUnit; onClick?: () => void }) {
  const label = weightUnitLabel[unit];
  return (
    <button type="button" className="weight-unit-button touch-target" aria-label={`单位 ${label}`} onClick={onClick}>
      {label}
      <IonIcon icon={chevronDown} aria-hidden="true" />
    </button>
  );
}
