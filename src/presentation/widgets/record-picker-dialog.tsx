import { IonModal } from '@ionic/react';
import { useOnDemandWheels } from './on-demand-pickers';
import { useState } from 'react';
import { useBackClose } from '../navigation/app-navigation';
import {
  formatTimeOfDay,
  parsePickedDate,
  parsePickedTime,
  recordDatePicker,
  type TimeOfDay,
} from './record-sheet-logic';
import './record-picker-dialog.css';

export interface RecordPickerDialogProps {
  kind: 'date' | 'time';
  isOpen: boolean;
  /** "yyyy-MM-dd" for a date, "HH:mm" for a time. */
  value: string;
  min?: string;
  max?: string;
  /** The confirmed value, as the picker writes it. */
  onPicked: (value: string) => void;
  /** Every close, picked or cancelled. */
  onClose: () => void;
}

/** The date or time picker of the record sheet, as a dialog with 取消 and 确定. */
export function RecordPickerDialog({ kind, isOpen, value, min, max, onPicked, onClose }: RecordPickerDialogProps) {
  // A fresh picker per opening, so a value scrolled to and then cancelled does not linger.
  const [opening, setOpening] = useState(0);
  const IonDatetime = useOnDemandWheels(isOpen)?.IonDatetime;
  if (!IonDatetime) return null;
  return (
    <IonModal
      className="record-picker-dialog"
      isOpen={isOpen}
      onWillPresent={() => setOpening((n) => n + 1)}
      onDidDismiss={onClose}
      aria-label={kind === 'date' ? '选择日期' : '选择时间'}
    >
      <IonDatetime
        key={opening}
        presentation={kind}
        locale="zh-CN"
        hourCycle="h23"
        preferWheel={kind === 'time'}
        value={value}
        min={min}
        max={max}
        showDefaultButtons
        cancelText="取消"
        doneText="确定"
        onIonChange={(e) => {
          const v = e.detail.value;
          if (typeof v === 'string') onPicked(v);
          onClose();
        }}
        onIonCancel={onClose}
      />
    </IonModal>
  );
}

export interface RecordDateTimePickersProps {
  /** Which of the two is open, if any. */
  open: 'date' | 'time' | null;
  date: Date;
  time: TimeOfDay;
  onDatePicked: (date: Date) => void;
  onTimePicked: (time: TimeOfDay) => void;
  onClose: () => void;
}

/** The time picker's value: the record's day at the chosen time, as local text. */
function timePickerValue(date: Date, time: TimeOfDay): string {
  return `${recordDatePicker(date, date).value}T${formatTimeOfDay(time)}:00`;
}

/** The record's date picker (2020-01-01 to today) and time picker, one open at a time. */
export function RecordDateTimePickers({ open, date, time, onDatePicked, onTimePicked, onClose }: RecordDateTimePickersProps) {
  useBackClose(open !== null, onClose);
  const datePicker = recordDatePicker(date, new Date());
  return (
    <>
      <RecordPickerDialog
        kind="date"
        isOpen={open === 'date'}
        value={datePicker.value}
        min={datePicker.min}
        max={datePicker.max}
        onPicked={(v) => {
          const d = parsePickedDate(v);
          if (d) onDatePicked(d);
        }}
        onClose={onClose}
      />
      <RecordPickerDialog
        kind="time"
        isOpen={open === 'time'}
        value={timePickerValue(date, time)}
        onPicked={(v) => {
          const t = parsePickedTime(v);
          if (t) onTimePicked(t);
        }}
        onClose={onClose}
      />
    </>
  );
}
