import { RecordPickerDialog } from './record-picker-dialog';
import { parsePickedDate } from './record-sheet-logic';

/** The record sheet's date dialog for a day between `min` and `max` ("yyyy-MM-dd"); the day comes at 00:00 local time. */
export function DayPickerDialog({
  isOpen,
  days,
  onDay,
  onClose,
}: {
  isOpen: boolean;
  days: { min: string; max: string; value: string };
  onDay: (day: Date) => void;
  onClose: () => void;
}) {
  return (
    <RecordPickerDialog
      kind="date"
      isOpen={isOpen}
      value={days.value}
      min={days.min}
      max={days.max}
      onPicked={(v) => {
        const day = parsePickedDate(v);
        if (day) onDay(day);
      }}
      onClose={onClose}
    />
  );
}
