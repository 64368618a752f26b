// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { WeightRecordCache } from '../../core/state/weight-record-cache';
import { DatabaseHolder } from '../../data/database';
import { WeightRecord } from '../../data/database/rows';
import { setRemoteSeams } from '../../data/services/remote-seams';
import { USER, freshStore, insertRecord, insertUser } from '../../test/fixtures';
import { container } from '../providers/container';
import { WeightUnit } from '../../core/utils/units';
import { unitProvider } from '../providers/unit-provider';
import { homeStaticsProvider } from '../providers/home-statics-provider';
import { weightRecordProvider } from '../providers/weight-record-provider';

// Generous waits: these cases run beside many others on a loaded machine.
configure({ asyncUtilTimeout: 5000 });

// Ionic's overlays need a real browser; here a modal shows its children while open and reports its
// dismissal like Ionic does, a toast or alert is recorded.
const toasts: { message: string; color?: string }[] = [];
const alerts: { buttons: { text: string; role?: string }[]; onDidDismiss: (e: { detail: { role?: string } }) => void }[] = [];
const nav = { push: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined), pop: vi.fn(), go: vi.fn() };

vi.mock('../navigation/app-navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../navigation/app-navigation')>()),
  useAppNavigation: () => nav,
}));
vi.mock('./ionic-alert', () => ({ useAlert: () => [(o: (typeof alerts)[number]) => alerts.push(o)] }));
vi.mock('./app-toast', () => ({ showToast: (o: { message: string; color?: string }) => toasts.push(o) }));
vi.mock('@ionic/react', () => {
  function IonModal(p: { isOpen: boolean; children?: ReactNode; onDidDismiss?: () => void; keepContentsMounted?: boolean; canDismiss?: boolean; 'aria-label'?: string }) {
    const was = useRef(p.isOpen);
    const { isOpen, onDidDismiss } = p;
    useEffect(() => {
      if (was.current && !isOpen) onDidDismiss?.();
      was.current = isOpen;
    }, [isOpen, onDidDismiss]);
    if (!isOpen && !p.keepContentsMounted) return null;
    return (
      <div data-testid={`modal-${p['aria-label'] ?? ''}`} hidden={!isOpen}>
        {p.children}
        {isOpen && p.canDismiss !== false && (
          <button type="button" onClick={() => onDidDismiss?.()}>
            dismiss
          </button>
        )}
      </div>
    );
  }
  const IonButton = (p: { children?: ReactNode; disabled?: boolean; onClick?: () => void }) => (
    <button type="button" disabled={p.disabled} onClick={p.onClick}>
      {p.children}
    </button>
  );
  return {
    IonModal,
    IonButton,
    IonIcon: () => null,
    IonSpinner: () => <span>…</span>,
    IonDatetime: () => null,
  };
});

const { AddWeightRecordBottomSheet } = await import('./add-weight-record-bottom-sheet');

const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 360 });
});
afterAll(() => {
  if (width) Object.defineProperty(HTMLElement.prototype, 'clientWidth', width);
});

const sync = vi.fn(async () => ({ status: 'success' as const, message: '' }));
const records = () => container().read(weightRecordProvider);
const messages = () => toasts.map((t) => t.message);

function stored(weight: number, syncState = 'cloud_synced'): WeightRecord {
  const t = new Date(2025, 0, 5, 7, 30, 42);
  return new WeightRecord({ uuid: 'weight_edit', syncState, userUuid: USER, weight, recordDateTime: t, createdAt: t, updatedAt: t, notes: null });
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function open(props: { record?: WeightRecord; baseWeight?: number; mode?: 'numeric' | 'wheel' } = {}) {
  if (props.mode) await platform().preferences.setString('weight_input_mode', props.mode);
  const onClosed = vi.fn();
  render(<AddWeightRecordBottomSheet record={props.record ?? null} baseWeight={props.baseWeight ?? 70} onClosed={onClosed} />);
  await screen.findByRole('button', { name: props.record ? '更新记录' : '保存记录' });
  await waitFor(() => expect(screen.getByTestId(props.record ? 'modal-编辑体重' : 'modal-添加体重').hidden).toBe(false));
  return onClosed;
}

const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const press = (...keys: string[]) => keys.forEach((k) => click(k === '⌫' ? '退格' : k));

describe('AddWeightRecordBottomSheet', () => {
  beforeEach(async () => {
    await freshStore();
    setRemoteSeams({ performQuickSync: sync });
    sync.mockClear();
    nav.push.mockReset();
    nav.push.mockResolvedValue(undefined);
    toasts.length = 0;
    alerts.length = 0;
    await container().read(unitProvider).updateWeightUnit(WeightUnit.kilogram);
  });
  afterEach(cleanup);

  it('stores a new record from the wheel, then reports it, closes and syncs', async () => {
    await insertUser();
    const onClosed = await open({ baseWeight: 70 });
    click('增加');
    const before = Math.floor(Date.now() / 1000) * 1000;
    click('保存记录');
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    const after = Date.now();
    expect(toasts).toEqual([expect.objectContaining({ message: '体重记录已保存', color: 'primary' })]);
    expect(sync).toHaveBeenCalledTimes(1);
    const rows = await DatabaseHolder.get().getWeightRecordsByUserUuid(USER, 10);
    expect(rows.map((r) => [r.weight, r.syncState, r.bmi])).toEqual([[80, 'local', 27.68]]);
    // Date and time left alone: the moment of saving, seconds included, not the minute the sheet opened.
    expect(rows[0].recordDateTime.getTime()).toBeGreaterThanOrEqual(before);
    expect(rows[0].recordDateTime.getTime()).toBeLessThanOrEqual(after);
  });

  it('a refused add shows an error, stays open and does not sync', async () => {
    // No profile is stored: the record cannot get its BMI and is not added.
    const onClosed = await open();
    click('保存记录');
    await waitFor(() => expect(messages()).toEqual(['保存失败，请重试']));
    expect(toasts[0].color).toBe('danger');
    expect(onClosed).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
    expect(await DatabaseHolder.get().getWeightRecordsByUserUuid(USER, 10)).toEqual([]);
    expect((screen.getByRole('button', { name: '保存记录' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a new record the store took counts as saved, though a later step failed', async () => {
    await insertUser();
    // The figures read with the insert fail to show.
    const show = vi.spyOn(container().read(homeStaticsProvider), 'show').mockImplementationOnce(() => {
      throw new Error('statistics');
    });
    const onClosed = await open({ baseWeight: 70 });
    click('保存记录');
    await waitFor(() => expect(messages()).toEqual(['体重记录已保存']));
    expect(show).toHaveBeenCalled();
    // The sheet closes after its toast shows.
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    expect(await DatabaseHolder.get().getWeightRecordsByUserUuid(USER, 10)).toHaveLength(1);
  });

  it('says saved once when the store took the record and a later step failed before it was listed', async () => {
    vi.spyOn(records(), 'addRecord').mockImplementation(async (_record, onStored) => {
      onStored?.();
      throw new Error('photo rows unreadable');
    });
    const onClosed = await open({ baseWeight: 70 });
    click('保存记录');
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    expect(messages()).toEqual(['体重记录已保存']);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('a double tap saves once', async () => {
    const pending = deferred<void>();
    const add = vi.spyOn(records(), 'addRecord').mockReturnValue(pending.promise);
    const onClosed = await open();
    click('保存记录');
    await waitFor(() => expect(add).toHaveBeenCalledTimes(1));
    expect((screen.getByRole('button', { name: '…' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '…' }));
    await act(async () => pending.resolve());
    await waitFor(() => expect(onClosed).toHaveBeenCalled());
    expect(add).toHaveBeenCalledTimes(1);
    expect(messages()).toEqual(['体重记录已保存']);
  });

  it('opens no page while a save runs, and closes once it is done', async () => {
    // The sheet may not be dismissed during a save: stepping aside for a page then would leave it stuck.
    const pending = deferred<void>();
    vi.spyOn(records(), 'addRecord').mockReturnValue(pending.promise);
    const onClosed = await open();
    click('保存记录');
    click('备注');
    click('体型(0)');
    await act(async () => pending.resolve());
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    expect(nav.push).not.toHaveBeenCalled();
  });

  it.each(['wheel', 'numeric'] as const)('an untouched edit keeps the stored kilograms (%s)', async (mode) => {
    const update = vi.spyOn(records(), 'update').mockResolvedValue(true);
    const onClosed = await open({ record: stored(68.0389), mode });
    expect(screen.getByText(mode === 'wheel' ? '0.0' : '68.04')).toBeTruthy();
    click('更新记录');
    await waitFor(() => expect(onClosed).toHaveBeenCalled());
    const saved = update.mock.calls[0][0];
    expect(saved).toMatchObject({ uuid: 'weight_edit', weight: 68.0389, syncState: 'cloud_update', userUuid: USER });
    // its time too, seconds included
    expect(saved.recordDateTime).toEqual(new Date(2025, 0, 5, 7, 30, 42));
    expect(messages()).toEqual(['体重记录已更新']);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('a deletion the store made counts, though a later step failed', async () => {
    await insertUser();
    await insertRecord('weight_edit', 70, new Date(2025, 0, 5, 7, 30));
    await records().load();
    vi.spyOn(container().read(homeStaticsProvider), 'refresh').mockRejectedValue(new Error('statistics'));
    const onClosed = await open({ record: stored(70, 'local') });
    click('删除');
    act(() => alerts[0].onDidDismiss({ detail: { role: 'destructive' } }));
    await waitFor(() => expect(messages()).toEqual(['体重记录已删除']));
    // The sheet closes after its toast shows.
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    expect(await DatabaseHolder.get().getWeightRecordsByUserUuid(USER, 10)).toEqual([]);
  });

  it('an edit the store took counts, though a later step failed', async () => {
    await insertUser();
    await insertRecord('weight_edit', 70, new Date(2025, 0, 5, 7, 30), { syncState: 'cloud_synced' });
    await records().load();
    vi.spyOn(container().read(homeStaticsProvider), 'refresh').mockRejectedValue(new Error('statistics'));
    const onClosed = await open({ record: stored(70) });
    click('增加');
    click('更新记录');
    await waitFor(() => expect(messages()).toEqual(['体重记录已更新']));
    // The sheet closes after its toast shows.
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    const rows = await DatabaseHolder.get().getWeightRecordsByUserUuid(USER, 10);
    expect(rows.map((r) => [r.weight, r.syncState])).toEqual([[80, 'cloud_update']]);
  });

  it('cancelling the confirmation deletes nothing', async () => {
    const del = vi.spyOn(records(), 'deleteRecord');
    const onClosed = await open({ record: stored(70) });
    click('删除');
    act(() => alerts[0].onDidDismiss({ detail: { role: 'cancel' } }));
    await new Promise((r) => setTimeout(r, 20));
    expect(del).not.toHaveBeenCalled();
    expect(onClosed).not.toHaveBeenCalled();
  });

  it('a refused edit shows an error and stays open', async () => {
    vi.spyOn(records(), 'update').mockResolvedValue(false);
    const onClosed = await open({ record: stored(70) });
    click('更新记录');
    await waitFor(() => expect(messages()).toEqual(['更新失败，请重试']));
    expect(onClosed).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
  });

  it.each([
    ['reported as done', async () => true, '体重记录已删除', true],
    ['reported as failed', async () => false, '删除失败，请重试', false],
    ['throwing', async () => Promise.reject(new Error('db')), '删除失败，请重试', false],
  ])('a deletion %s', async (_name, result, message, closes) => {
    const del = vi.spyOn(records(), 'deleteRecord').mockImplementation(result);
    const onClosed = await open({ record: stored(70) });
    click('删除');
    click('删除');
    expect(alerts).toHaveLength(1);
    const role = alerts[0].buttons.find((b) => b.text === '删除')!.role;
    act(() => alerts[0].onDidDismiss({ detail: { role } }));
    await waitFor(() => expect(messages()).toEqual([message]));
    expect(del).toHaveBeenCalledWith('weight_edit');
    expect(toasts[0].color).toBe('danger');
    // The sheet closes on the render after its toast.
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(closes ? 1 : 0));
    expect(sync).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it.each([
    ['59 jin is below 30 kg', WeightUnit.jin, ['5', '9'], null, '体重值应在30-200公斤之间'],
    ['60 jin is 30 kg', WeightUnit.jin, ['6', '0'], 30, '体重记录已保存'],
    ['441 lb is above 200 kg', WeightUnit.pound, ['4', '4', '1'], null, '体重值应在30-200公斤之间'],
    ['150 lb unrounded', WeightUnit.pound, ['1', '5', '0'], 150 / 2.20462, '体重记录已保存'],
    ['nothing typed', WeightUnit.kilogram, [], null, '请输入体重值'],
  ])('keypad: %s', async (_name, unit, keys, kg, message) => {
    await container().read(unitProvider).updateWeightUnit(unit);
    const add = vi.spyOn(records(), 'addRecord').mockResolvedValue();
    await open({ mode: 'numeric' });
    // Clear the start text, then type.
    for (let i = 0; i < 8; i++) press('⌫');
    press(...keys);
    click('保存记录');
    await waitFor(() => expect(messages()).toEqual([message]));
    if (kg === null) expect(add).not.toHaveBeenCalled();
    else expect(add.mock.calls[0][0].weight).toBe(kg);
  });

  it('a unit change rewrites the typed keypad text in the new unit', async () => {
    const add = vi.spyOn(records(), 'addRecord').mockResolvedValue();
    await open({ mode: 'numeric' });
    press('⌫', '⌫', '⌫', '⌫', '⌫', '6', '1');
    expect(screen.getByTestId('keypad-display').textContent).toBe('61');
    await act(() => container().read(unitProvider).updateWeightUnit(WeightUnit.jin));
    expect(screen.getByTestId('keypad-display').textContent).toBe('122.00');
    click('保存记录');
    await waitFor(() => expect(add).toHaveBeenCalled());
    expect(add.mock.calls[0][0].weight).toBe(61);
  });

  it('cancelling a new record deletes its copied photos and empties the cache', async () => {
    const path = 'body_photos/front/photo_9_0009_ab.jpg';
    await platform().fs.writeBytes(path, new Uint8Array([1]));
    await WeightRecordCache.setPhotos([{ localPhotoPath: path, angle: 'front', mimeType: 'image/jpeg', fileSize: 1, fileUuid: null }]);
    const onClosed = await open();
    await screen.findByRole('button', { name: '体型(1)' });
    click('dismiss');
    expect(onClosed).toHaveBeenCalledTimes(1);
    await waitFor(async () => expect(await WeightRecordCache.getPhotos()).toEqual([]));
    expect(await platform().fs.exists(path)).toBe(false);
  });

  it('closing an edit leaves the pending record alone', async () => {
    await WeightRecordCache.setPhotos([{ localPhotoPath: 'body_photos/front/x.jpg', angle: 'front', mimeType: 'image/jpeg', fileSize: 1, fileUuid: null }]);
    const onClosed = await open({ record: stored(70) });
    click('dismiss');
    expect(onClosed).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 20));
    expect(await WeightRecordCache.getPhotos()).toHaveLength(1);
  });

  it('stepping aside for the notes page keeps the sheet, and the note comes back', async () => {
    const add = vi.spyOn(records(), 'addRecord').mockResolvedValue();
    const page = deferred<unknown>();
    nav.push.mockReturnValue(page.promise);
    const onClosed = await open();
    click('备注');
    await waitFor(() => expect(nav.push).toHaveBeenCalled());
    const [location, extra] = nav.push.mock.calls[0] as [string, { record: WeightRecord; isFromBottomSheet: boolean }];
    expect(location).toBe('/notes-edit');
    expect(extra.isFromBottomSheet).toBe(true);
    expect(extra.record).toMatchObject({ syncState: 'local', weight: 70, userUuid: USER });
    // The sheet steps aside as the page is pushed; the render of that state may follow the call.
    await waitFor(() => expect(screen.getByTestId('modal-添加体重').hidden).toBe(true));
    await act(async () => page.resolve('早饭前'));
    await waitFor(() => expect(screen.getByTestId('modal-添加体重').hidden).toBe(false));
    expect(onClosed).not.toHaveBeenCalled();
    click('保存记录');
    await waitFor(() => expect(add).toHaveBeenCalled());
    expect(add.mock.calls[0][0].notes).toBe('早饭前');
  });
});
