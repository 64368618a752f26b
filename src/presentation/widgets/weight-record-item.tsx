/*
 * Draws one weight record as a list row and sorts the gestures on it into three outcomes. A tap
 * runs the caller's onTap, a press held long enough opens the notes page, and a click on the
 * thumbnail opens the body photo page. The pointer handlers and the click handler share two refs,
 * one holding the pending press and one noting that it has fired, so tracking a gesture causes no
 * redraw. Weight, change, BMI band and badge texts come from helper modules; the row only decides
 * which of them appear.
 */
import { memo, useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent } from 'react';
import { useAppNavigation } from '../navigation/app-navigation';
import type { WeightRecordWithPhotos } from '../../data/models/weight-record-with-photos';
import { useWatch } from '../providers/container';
import { UnitUtils } from '../../core/utils/units';
import { unitProvider } from '../providers/unit-provider';
import { formatRecordDateTime } from './record-date-text';
import { BMI_BAND_COLOR, BMI_BAND_TEXT, CHANGE_COLOR, bmiBand, bmiText, photoBadge, recordChange, showUnsyncedMark } from './record-row-logic';
import { useRecordThumbnail } from './record-thumbnail';
import { CameraIcon, FlatIcon, NoteIcon, TrendingDownIcon, TrendingUpIcon } from './row-icons';
import { buttonRole } from './button-role';
import './weight-record-item.css';

export interface WeightRecordItemProps {
  record: WeightRecordWithPhotos;
  /** The next older record's weight in kilograms; none for the last row. */
  previousWeight?: number | null;
  /**
   * Used only together with the row's sync state, to decide whether the unsynced mark shows.
   */
  isLoggedIn: boolean;
  /** A tap on the row (not on the thumbnail). */
  onTap: () => void;
}

const LONG_PRESS_MS = 500;
/**
 * Lets a finger tremble during a long press. A drift of 6 px across and 8 px down is exactly 10
 * and keeps the press; 8 and 8 is about 11.3 and ends it.
 */
const MOVE_TOLERANCE_PX = 10;
const CHANGE_ICON = { up: TrendingUpIcon, down: TrendingDownIcon, flat: FlatIcon } as const;

function _buildDefaultAvatar() {
  return (
    <div className="record-thumb-placeholder">
      <CameraIcon />
    </div>
  );
}

function Thumbnail({ item, onOpen }: { item: WeightRecordWithPhotos; onOpen: (e: MouseEvent) => void }) {
  const thumb = useRecordThumbnail(item.displayPhoto);
  // Holds the URL that failed rather than a plain flag, so when the hook delivers a different URL
  // the image is tried again without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const badge = photoBadge(item.photos.length);
  let body;
  if (thumb.status === 'loading') {
    body = (
      <div className="record-thumb-placeholder">
        <span className="record-thumb-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  } else if (thumb.status === 'ready' && failedUrl !== thumb.url) {
    body = <img src={thumb.url} alt="" decoding="async" draggable={false} onError={() => setFailedUrl(thumb.url)} />;
  } else {
    // Reached both when the hook has no picture to give and when a ready URL could not be
    // displayed.
    body = _buildDefaultAvatar();
  }
  return (
    <button type="button" className="record-thumb" aria-label="体型照片" data-testid="record-thumbnail" onClick={onOpen}>
      {body}
      {badge !== null && <span className="record-thumb-badge">{badge}</span>}
    </button>
  );
}

/** One row of the record list: weight and change, time and marks, BMI, photo. */
export const WeightRecordItem = memo(function WeightRecordItem({ record, previousWeight, isLoggedIn, onTap }: WeightRecordItemProps) {
  const unit = useWatch(unitProvider).weightUnit;
  const nav = useAppNavigation();
  const r = record.record;
  const change = recordChange(r.weight, previousWeight, unit);
  // FlatIcon is only a filler when there is no change to show; the block that would draw it is
  // then skipped.
  const ChangeIcon = change ? CHANGE_ICON[change.direction] : FlatIcon;
  const band = bmiBand(r.bmi);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  // Outlives the timer: set when the long press fires, read by the click that follows.
  const longPressed = useRef(false);

  const _openNotesEditPage = () => {
    void nav.push('/notes-edit', { record: r, isFromBottomSheet: false });
  };
  const _openBodyPhotoPage = (e: MouseEvent) => {
    // Without this the click would bubble up to the row and run onTap as well.
    e.stopPropagation();
    void nav.push(`/body-photo?recordUuid=${encodeURIComponent(r.uuid)}`);
  };

  // Harmless when no press is pending, so release, cancel, leave and too much movement can all
  // call it unconditionally.
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const onPointerDown = (e: PointerEvent) => {
    // Cleared before the early return below, so a long press that was never followed by a click
    // cannot swallow a later tap, even one that starts on the thumbnail.
    longPressed.current = false;
    if (e.button !== 0 || (e.target as Element).closest('.record-thumb')) return;
    // A second pointer going down replaces the pending timer; otherwise the first would keep
    // running with nothing left to clear it.
    cancelPress();
    press.current = {
      x: e.clientX,
      y: e.clientY,
      timer: setTimeout(() => {
        // The press is over once it fires, so the release that follows finds no timer to cancel.
        press.current = null;
        longPressed.current = true;
        if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
        _openNotesEditPage();
      }, LONG_PRESS_MS),
    };
  };
  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_TOLERANCE_PX) cancelPress();
  };
  const onClick = () => {
    // The click that ends a long press is not a tap.
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    onTap();
  };

  return (
    // The whole row takes taps and long presses; the button for keyboards and screen readers is the part
    // beside the thumbnail, which is a button of its own and cannot sit inside another.
    <div
      className="weight-record-item"
      data-testid="weight-record-item"
      data-record-uuid={r.uuid}
      onClick={onClick}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        className="record-main"
        {...buttonRole(onTap)}
      >
        <div className="record-weight-box">
          <div className="record-weight" data-testid="record-weight">
            {UnitUtils.formatWeight(unit, r.weight)}
          </div>
          {change !== null && (
            <div className="record-change" style={{ '--change-color': CHANGE_COLOR[change.direction] } as CSSProperties} data-testid="record-change">
              <ChangeIcon />
              <span>{change.text}</span>
            </div>
          )}
        </div>
        <div className="record-middle">
          <div className="record-line">
            <span className="record-time" data-testid="record-time">
              {formatRecordDateTime(r.recordDateTime)}
            </span>
            {r.notes !== null && r.notes !== '' && <NoteIcon className="record-note-icon" label="有备注" />}
            {showUnsyncedMark(isLoggedIn, r.syncState) && <span className="record-unsynced">[未同步]</span>}
          </div>
          <div className="record-line record-bmi-line">
            <span className="record-bmi-dot" style={{ background: BMI_BAND_COLOR[band] }} />
            <span className="record-bmi" data-testid="record-bmi">
              {bmiText(r.bmi)}
            </span>
            {r.bmi !== null && (
              <span className="record-bmi-chip" style={{ '--band-color': BMI_BAND_COLOR[band] } as CSSProperties}>
                {BMI_BAND_TEXT[band]}
              </span>
            )}
          </div>
        </div>
      </div>
      <Thumbnail item={record} onOpen={_openBodyPhotoPage} />
    </div>
  );
});
