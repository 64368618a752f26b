import type { WeightRecord } from '../../data/database/rows';
import { AddWeightRecordBottomSheet } from '../widgets/add-weight-record-bottom-sheet';

export interface SheetRequest {
  record: WeightRecord | null;
  baseWeight: number;
  /** A new value opens a fresh sheet. */
  key: number;
}

/** Holds the record sheet while it is open; the sheet slides up in its own modal and says when it closed. */
export function RecordSheetHost({ request, onClosed }: { request: SheetRequest | null; onClosed(): void }) {
  if (!request) return null;
  return (
    <AddWeightRecordBottomSheet
      key={request.key}
      record={request.record}
      baseWeight={request.baseWeight}
      onClosed={onClosed}
    />
  );
}
