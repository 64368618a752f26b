// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container, resetContainer } from '../providers/container';
import { syncStateProvider, type SyncStateNotifier } from '../providers/sync-state-provider';
import { BACKGROUND_OFFER_MS } from './sync-dialog-logic';
import { SyncDialog } from './sync-dialog';

/**
 * Reads the container afresh at each call, because `resetContainer` runs before each test and a
 * notifier kept from an earlier one would not be the one the dialog watches.
 */
const sync = (): SyncStateNotifier => container().read(syncStateProvider);
/**
 * Gives null when the element is absent and an empty text when it is there without content. The
 * cases rely on the difference: the percent element disappears, while the status element stays and
 * is merely empty.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent?.trim() ?? null;

beforeEach(() => {
  resetContainer();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the dialog's pending offer timer is
  // cleared on the same clock that set it.
  cleanup();
  vi.useRealTimers();
});

/**
 * `steps` brings the notifier into a state before the dialog is drawn; the other fields are what
 * the card must then show. A null `percent` also means that there is no bar.
 */
interface Case {
  name: string;
  steps: (s: SyncStateNotifier) => void;
  message: string;
  percent: string | null;
  status: string;
  done: boolean;
}

const cases: Case[] = [
  { name: 'before any run', steps: () => {}, message: '正在同步数据...', percent: null, status: '', done: false },
  { name: 'a run just begun', steps: (s) => s.startSync(), message: '正在同步数据...', percent: '0%', status: '同步中...', done: false },
  {
    name: 'progress 0.375',
    // 0.375 times 100 is 37.5, which is cut to 37 and not rounded to 38.
    steps: (s) => (s.startSync(), s.updateSyncProgress('正在同步体重记录 (3/8)...', 0.375)),
    message: '正在同步体重记录 (3/8)...',
    percent: '37%',
    status: '同步中...',
    done: false,
  },
  { name: 'progress 0.999', steps: (s) => (s.startSync(), s.updateSyncProgress('m', 0.999)), message: 'm', percent: '99%', status: '同步中...', done: false },
  { name: 'progress 0.29', steps: (s) => (s.startSync(), s.updateSyncProgress('m', 0.29)), message: 'm', percent: '29%', status: '同步中...', done: false },
  { name: '1.0 while still running', steps: (s) => (s.startSync(), s.updateSyncProgress('m', 1.0)), message: 'm', percent: '100%', status: '同步中...', done: false },
  { name: 'a completed run', steps: (s) => (s.startSync(), s.completeSync()), message: '数据同步完成', percent: '100%', status: '同步完成', done: true },
  {
    name: 'a failure after completion',
    // The failure must take back the completed look: the progress is gone, so bar, percent and
    // check mark go with it, and only the message remains.
    steps: (s) => (s.startSync(), s.completeSync(), s.syncFailed('数据同步失败: 网络连接失败')),
    message: '数据同步失败: 网络连接失败',
    percent: null,
    status: '',
    done: false,
  },
  {
    name: 'a progress update after completion',
    // The run is over, yet the progress is 0.9 and not 1.0, so the card is neither syncing nor
    // done: the bar shows 90% and the status is empty.
    steps: (s) => (s.startSync(), s.completeSync(), s.updateSyncProgress('正在合并同步结果...', 0.9)),
    message: '正在合并同步结果...',
    percent: '90%',
    status: '',
    done: false,
  },
  { name: 'a new run after a completed one', steps: (s) => (s.completeSync(), s.startSync()), message: '正在同步数据...', percent: '0%', status: '同步中...', done: false },
];

describe('SyncDialog draws the sync-progress state', () => {
  it.each(cases)('$name', ({ steps, message, percent, status, done }) => {
    // Runs before the render, so each case checks the first drawing; later changes are covered by
    // the redraw test below.
    steps(sync());
    render(<SyncDialog />);
    expect(text('sync-dialog-message')).toBe(message);
    expect(text('sync-dialog-percent')).toBe(percent);
    expect(screen.queryByTestId('sync-dialog-bar') !== null).toBe(percent !== null);
    expect(text('sync-dialog-status')).toBe(status);
    expect(screen.queryByTestId('sync-dialog-done') !== null).toBe(done);
  });

  it('redraws on every change of the state', () => {
    render(<SyncDialog />);
    // The notifier is called from outside React, so `act` is needed to have the redraw finished
    // before the text is read.
    act(() => sync().startSync({ message: '正在同步数据，请稍后...' }));
    expect(text('sync-dialog-message')).toBe('正在同步数据，请稍后...');
    act(() => sync().updateSyncProgress('正在同步体重记录 (1/2)...', 0.6));
    expect(text('sync-dialog-percent')).toBe('60%');
  });
});

describe('a long run under the overlay', () => {
  it('offers "后台继续" after the offer time, which lowers the overlay and leaves the run going', () => {
    // Must come before the render, since the dialog starts its timer in an effect of the first
    // one.
    vi.useFakeTimers();
    sync().startSync();
    sync().setShowSyncReminder();
    render(<SyncDialog />);
    // One millisecond short of the offer time, 29 999 of 30 000, there must be no button yet; the
    // single millisecond further down brings it.
    act(() => void vi.advanceTimersByTime(BACKGROUND_OFFER_MS - 1));
    expect(screen.queryByText('后台继续')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    fireEvent.click(screen.getByText('后台继续'));
    expect(sync().state.showSyncReminder).toBe(false);
    expect(sync().state.isSyncing).toBe(true);
  });

  it('offers nothing once the run has ended', () => {
    vi.useFakeTimers();
    sync().startSync();
    render(<SyncDialog />);
    act(() => void vi.advanceTimersByTime(1000));
    // Ends the run at 1000 ms with the timer still pending. The full offer time then passes, so a
    // timer that had not been cleared would have fired by the check.
    act(() => sync().completeSync());
    act(() => void vi.advanceTimersByTime(BACKGROUND_OFFER_MS));
    expect(screen.queryByText('后台继续')).toBeNull();
  });
});
