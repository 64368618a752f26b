import { memo } from 'react';
import type { WeightRecordWithPhotos } from '../../data/models/weight-record-with-photos';
import { useWatch } from '../providers/container';
import { UnitUtils, unitProvider } from '../providers/unit-provider';

export interface RecordRowProps {
  item: WeightRecordWithPhotos;
  previousWeight: number | null;
  isLoggedIn: boolean;
  divider: boolean;
  onTap(): void;
}

/** One row of the dashboard list with the divider below it. */
export const RecordRow = memo(function RecordRow({ item, previousWeight, divider, onTap }: RecordRowProps) {
  const { weightUnit } = useWatch(unitProvider);
  const r = item.record;
  return (
    <div className="record-row-wrap">
      <div className="record-row" role="button" tabIndex={0} onClick={onTap} data-testid="record-row">
        <span className="record-row-weight">{UnitUtils.formatWeight(weightUnit, r.weight)}</span>
        {previousWeight !== null ? (
          <span className="record-row-change">{UnitUtils.formatWeightChange(weightUnit, r.weight - previousWeight)}</span>
        ) : null}
        <span className="record-row-time">{r.recordDateTime.toLocaleString('zh-CN')}</span>
      </div>
      {divider ? <div className="record-divider" /> : null}
    </div>
  );
});
