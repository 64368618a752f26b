/*
 * Shows a birthday as a button and lets the user change it on a date wheel in a bottom sheet. A
 * tap works out the limits and the start value, then opens the sheet. Turning the wheel changes
 * only a draft held here; the parent gets a date when the sheet is confirmed, and cancelling
 * leaves its date alone.
 */
import { IonIcon } from '@ionic/react';
import { useOnDemandWheels } from './on-demand-pickers';
import { calendarOutline, giftOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Log } from '../../core/utils/logger';
import { BottomPickerSheet } from './bottom-picker-sheet';
import { birthdayInitialValue, birthdayRange, formatBirthDate, fromDateValue } from './picker-values';
import './picker-fields.css';

export interface BirthdayPickerWidgetProps {
  /** The date shown and the picker's initial date. */
  birthDate: Date;
  /** Receives the confirmed date. */
  onChanged: (date: Date) => void;
  /** True: the compact chip look; false: the outlined input-field look. */
  isEditing: boolean;
}

/**
 * A date that cannot be formatted is logged and shown as a fixed error text, so the exception does
 * not break the render.
 */
function _formatBirthDate(date: Date): string {
  try {
    return formatBirthDate(date);
  } catch (e) {
    Log.error(`格式化生日日期失败: ${String(e)}`, e);
    return '日期格式错误';
  }
}

/** Shows a birthday and chooses a new one on a bottom date wheel. */
export function BirthdayPickerWidget({ birthDate, onChanged, isEditing }: BirthdayPickerWidgetProps) {
  const [open, setOpen] = useState(false);
  // Worked out again at each opening, so a page left open for days does not keep limits reckoned
  // from its mount.
  const [range, setRange] = useState(() => birthdayRange(new Date()));
  const [value, setValue] = useState('');
  const text = _formatBirthDate(birthDate);
  // Undefined while the wheels' code is absent; the sheet is then not rendered at all.
  const IonDatetime = useOnDemandWheels(open)?.IonDatetime;

  const _showDatePicker = () => {
    // One instant serves both calls, so limits and start value agree even around midnight.
    const now = new Date();
    setRange(birthdayRange(now));
    setValue(birthdayInitialValue(birthDate, now));
    setOpen(true);
  };

  const confirm = () => {
    // A draft that yields no date closes the sheet without calling onChanged.
    const picked = fromDateValue(value, birthDate);
    setOpen(false);
    if (picked) onChanged(picked);
  };

  const sheet = IonDatetime && (
    <BottomPickerSheet
      title="选择生日"
      isOpen={open}
      onCancel={() => setOpen(false)}
      onConfirm={confirm}
      onDidDismiss={() => Log.debug('生日选择器已关闭')}
    >
      <IonDatetime
        presentation="date"
        preferWheel
        locale="zh-CN"
        min={range.min}
        max={range.max}
        value={value}
        onIonChange={(e) => {
          // Ionic's value may also be an array or null; the draft takes a single string only.
          const v = e.detail.value;
          if (typeof v === 'string') setValue(v);
        }}
        aria-label="生日"
      />
    </BottomPickerSheet>
  );

  if (isEditing) {
    return (
      <>
        <button type="button" className="birthday-chip" onClick={_showDatePicker} aria-label={`生日 ${text}`}>
          <span>{text}</span>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
        </button>
        {sheet}
      </>
    );
  }
  return (
    <>
      <button type="button" className="picker-field" onClick={_showDatePicker} aria-label={`生日 ${text}`}>
        <span className="picker-field-label">生日</span>
        <IonIcon className="picker-field-start" icon={giftOutline} aria-hidden="true" />
        <span className="picker-field-value">{text}</span>
        <IonIcon className="picker-field-end" icon={calendarOutline} aria-hidden="true" />
      </button>
      {sheet}
    </>
  );
}
