import { memo } from 'react';
import type { WeightRecordWithPhotos } from '../../data/models/weight-record-with-photos';
import { WeightRecordItem } from '../widgets/weight-record-item';

export interface RecordRowProps {
  item: WeightRecordWithPhotos;
  previousWeight: number | null;
  isLoggedIn: boolean;
  divider: boolean;
  onTap(record: WeightRecordWithPhotos): void;
}

/** One row of the dashboard list with the divider below it (none after the last row). */
export const RecordRow = memo(function RecordRow({ item, previousWeight, isLoggedIn, divider, onTap }: RecordRowProps) {
  return (
    <div className="record-row-wrap">
      <WeightRecordItem
        record={item}
        previousWeight={previousWeight}
        isLoggedIn={isLoggedIn}
        onTap={() => onTap(item)}
      />
      {divider ? <div className="record-divider" /> : null}
    </div>
  );
});
