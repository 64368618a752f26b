// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { PhotoRecord, WeightRecord } from '../../data/database/rows';
import { WeightRecordWithPhotos } from '../../data/models/weight-record-with-photos';
import { ImageFileService } from '../../data/services/image-file-service';
import { container, resetContainer } from '../providers/container';
import { WeightUnit } from '../../core/utils/units';
import { unitProvider } from '../providers/unit-provider';
import { clearThumbnails } from './record-thumbnail';

// Generous waits: these cases run beside many others on a loaded machine.
configure({ asyncUtilTimeout: 5000 });

/**
 * One object for the whole file, so the tests can inspect the calls the row makes; `push` is
 * cleared before each test.
 */
const nav = { push: vi.fn(async () => undefined), pop: vi.fn(), go: vi.fn() };
vi.mock('../navigation/app-navigation', () => ({ useAppNavigation: () => nav }));
/**
 * Imported after the mock is set up, so the row gets the navigation above.
 */
const { WeightRecordItem } = await import('./weight-record-item');

const now = new Date();
/**
 * Five past eight of the current day in local time, which the row must show as 今天 08:05 whatever
 * day the tests run.
 */
const today805 = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 5);

/**
 * Defaults to an unsynced record of today with a BMI and no notes. The given fields are spread
 * last, so a test names just what differs, an explicit null included.
 */
function record(fields: Partial<ConstructorParameters<typeof WeightRecord>[0]> = {}): WeightRecord {
  return new WeightRecord({
    uuid: 'weight_1',
    syncState: 'local',
    userUuid: 'user_1',
    weight: 70.6,
    bmi: 24.0,
    recordDateTime: today805,
    notes: null,
    createdAt: today805,
    updatedAt: today805,
    ...fields,
  });
}

/**
 * A null path makes a photo that counts for the badge without needing a file.
 */
function photo(uuid: string, path: string | null): PhotoRecord {
  return new PhotoRecord({ uuid, syncState: 'local', userUuid: 'user_1', recordUuid: 'weight_1', localPhotoPath: path, angle: 'front', photoDate: now, createdAt: now });
}

const item = (r: WeightRecord, photos: PhotoRecord[] = []) => new WeightRecordWithPhotos({ record: r, photos });

describe('WeightRecordItem', () => {
  beforeEach(async () => {
    resetContainer();
    // Thumbnails are kept outside the components, so one left from an earlier test would spoil the
    // count of lookups.
    clearThumbnails();
    nav.push.mockClear();
    // Set on the fresh container, so it has to follow the reset. The expected weights are
    // therefore in jin, twice the stored number.
    await container().read(unitProvider).updateWeightUnit(WeightUnit.jin);
    // Assigned and not spied on, because jsdom has no object URLs of its own to wrap.
    URL.createObjectURL = vi.fn(() => 'blob:thumb');
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    // The rows are unmounted before the real clock returns, so timers they clear still belong to
    // the clock that made them.
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows weight, change, time, marks and BMI band', () => {
    render(<WeightRecordItem record={item(record({ notes: '早饭前' }))} previousWeight={70} isLoggedIn onTap={() => undefined} />);
    // 70.6 doubled is 141.20, and the change is the difference to 70, 0.6, doubled to +1.20.
    expect(screen.getByTestId('record-weight').textContent).toBe('141.20');
    expect(screen.getByTestId('record-change').textContent).toBe('+1.20');
    expect(screen.getByTestId('record-time').textContent).toBe('今天 08:05');
    expect(screen.getByLabelText('有备注')).toBeTruthy();
    expect(screen.getByText('[未同步]')).toBeTruthy();
    expect(screen.getByTestId('record-bmi').textContent).toBe('BMI: 24.0');
    // A BMI of exactly 24.0 must already fall into this band.
    expect(screen.getByText('超重')).toBeTruthy();
  });

  it('the oldest row, a synced row and a row without BMI', () => {
    render(<WeightRecordItem record={item(record({ syncState: 'cloud_synced', bmi: null }))} isLoggedIn onTap={() => undefined} />);
    // No `previousWeight` is passed, as for the oldest row, so there is nothing to compare with.
    expect(screen.queryByTestId('record-change')).toBeNull();
    expect(screen.queryByText('[未同步]')).toBeNull();
    expect(screen.getByTestId('record-bmi').textContent).toBe('BMI: N/A');
    // Guards against a missing BMI being taken as 0, which would land in the lowest band.
    expect(screen.queryByText('偏瘦')).toBeNull();
  });

  it('logged out, no row is marked unsynced', () => {
    render(<WeightRecordItem record={item(record())} isLoggedIn={false} onTap={() => undefined} />);
    // The record is still `local`, so it is the login state alone that hides the mark.
    expect(screen.queryByText('[未同步]')).toBeNull();
  });

  it('a tap opens the record, a tap on the photo its photos, a long press its notes', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const r = record();
    render(<WeightRecordItem record={item(r)} isLoggedIn={false} onTap={onTap} />);
    const row = screen.getByTestId('weight-record-item');
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);

    // The thumbnail lies within the row and the click bubbles, so the unchanged count of `onTap`
    // shows that the tap was kept from the row.
    fireEvent.click(screen.getByTestId('record-thumbnail'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(nav.push).toHaveBeenLastCalledWith('/body-photo?recordUuid=weight_1');

    fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
    // Holds the press for 600 ms, long enough for the row to count it as a long press.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(row);
    // A browser sends a click after the release of a long press as well; the row must swallow it,
    // or the record would open on top of the notes.
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(nav.push).toHaveBeenLastCalledWith('/notes-edit', { record: r, isFromBottomSheet: false });
  });

  it('a press that moves is a scroll, not a long press', () => {
    vi.useFakeTimers();
    render(<WeightRecordItem record={item(record())} isLoggedIn={false} onTap={() => undefined} />);
    const row = screen.getByTestId('weight-record-item');
    fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
    // 30 px of vertical movement during the hold must cancel the pending long press, so the 600 ms
    // that follow open nothing.
    fireEvent.pointerMove(row, { clientX: 10, clientY: 40 });
    act(() => vi.advanceTimersByTime(600));
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('badge only for more than one photo', () => {
    const { rerender } = render(<WeightRecordItem record={item(record(), [photo('p1', null)])} isLoggedIn={false} onTap={() => undefined} />);
    expect(screen.getByTestId('record-thumbnail').textContent).toBe('');
    // The number appears from two photos on; a single one leaves the thumbnail without text.
    rerender(<WeightRecordItem record={item(record(), [photo('p1', null), photo('p2', null)])} isLoggedIn={false} onTap={() => undefined} />);
    expect(screen.getByTestId('record-thumbnail').textContent).toBe('2');
  });

  it('resolves a photo path once, however often its rows render', async () => {
    const path = 'body_photos/front/photo_1_0001_aa.jpg';
    // The file has to exist, or the rows would end at the placeholder and no image would appear.
    await platform().fs.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff]));
    // The spy still calls the real method; it serves to count the lookups.
    const lookups = vi.spyOn(ImageFileService, 'getAbsolutePath');
    const it1 = item(record(), [photo('p1', path)]);
    const { rerender, unmount } = render(
      <>
        <WeightRecordItem record={it1} isLoggedIn={false} onTap={() => undefined} />
        <WeightRecordItem record={item(record({ uuid: 'weight_2' }), [photo('p1', path)])} isLoggedIn onTap={() => undefined} />
      </>,
    );
    // Two different records carry the same photo path, so both images must come out of one lookup.
    await waitFor(() => expect(document.querySelectorAll('img')).toHaveLength(2));
    rerender(<WeightRecordItem record={it1} isLoggedIn onTap={() => undefined} />);
    unmount();
    render(<WeightRecordItem record={it1} isLoggedIn onTap={() => undefined} />);
    // Read without waiting: a row mounted anew must have the picture in its first drawing,
    // straight from the kept thumbnail.
    expect(document.querySelector('img')?.getAttribute('src')).toBe('blob:thumb');
    expect(lookups).toHaveBeenCalledTimes(1);
  });

  it('a missing photo file shows the placeholder', async () => {
    render(<WeightRecordItem record={item(record(), [photo('p1', 'body_photos/front/gone.jpg')])} isLoggedIn={false} onTap={() => undefined} />);
    // Waits for the loading to end first, since the absence of an image would also hold while the
    // spinner is still turning.
    await waitFor(() => expect(document.querySelector('.record-thumb-spinner')).toBeNull());
    expect(document.querySelector('img')).toBeNull();
  });
});
