// @vitest-environment jsdom
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRemoteSeams } from '../../data/services/remote-seams';
import { USER, freshStore } from '../../test/fixtures';
import { container } from '../providers/container';
import { weightRecordProvider } from '../providers/weight-record-provider';

// Generous waits: these cases run beside many others on a loaded machine.
configure({ asyncUtilTimeout: 5000 });

const toasts: { message: string; color?: string }[] = [];
const nav = { push: vi.fn(), pop: vi.fn(), go: vi.fn() };

vi.mock('../navigation/app-navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../navigation/app-navigation')>()),
  useAppNavigation: () => nav,
}));
vi.mock('../widgets/app-toast', () => ({ showToast: (o: { message: string; color?: string }) => toasts.push(o) }));
// The page takes its text fields from their own wrappers: the same stand-ins as above.
vi.mock('../widgets/ionic-wheels', async () => ({ IonDatetime: (await import('@ionic/react')).IonDatetime }));
vi.mock('../widgets/ionic-fields', async () => {
  const ionic = await import('@ionic/react');
  return { IonInput: ionic.IonInput, IonTextarea: ionic.IonTextarea };
});
vi.mock('@ionic/react', () => {
  const Box = ({ children }: { children?: ReactNode }) => <div>{children}</div>;
  return {
    IonButton: (p: { children?: ReactNode; disabled?: boolean; type?: 'submit'; onClick?: () => void; 'aria-label'?: string }) => (
      <button type={p.type ?? 'button'} disabled={p.disabled} onClick={p.onClick} aria-label={p['aria-label']}>
        {p.children}
      </button>
    ),
    IonInput: (p: { value: string; 'aria-label': string; onIonInput: (e: { detail: { value: string } }) => void }) => (
      <input aria-label={p['aria-label']} value={p.value} onChange={(e) => p.onIonInput({ detail: { value: e.target.value } })} />
    ),
    IonTextarea: (p: { value: string; 'aria-label': string; onIonInput: (e: { detail: { value: string } }) => void }) => (
      <textarea aria-label={p['aria-label']} value={p.value} onChange={(e) => p.onIonInput({ detail: { value: e.target.value } })} />
    ),
    IonItem: (p: { children?: ReactNode; onClick?: () => void; 'data-testid'?: string }) => (
      <div role="button" tabIndex={0} onClick={p.onClick} data-testid={p['data-testid']}>
        {p.children}
      </div>
    ),
    IonPage: Box,
    IonHeader: Box,
    IonToolbar: Box,
    IonTitle: Box,
    IonButtons: Box,
    IonContent: Box,
    IonCard: Box,
    IonCardContent: Box,
    IonLabel: Box,
    IonIcon: () => null,
    IonSpinner: () => <span>…</span>,
    IonModal: () => null,
    IonDatetime: () => null,
  };
});

const { WeightRecordPage } = await import('./weight-record-page');

const sync = vi.fn(async () => ({ status: 'success' as const, message: '' }));
const records = () => container().read(weightRecordProvider);

function fill(weight: string, notes = '') {
  fireEvent.change(screen.getByLabelText('体重'), { target: { value: weight } });
  if (notes) fireEvent.change(screen.getByLabelText('备注'), { target: { value: notes } });
  fireEvent.click(screen.getByRole('button', { name: '保存' }));
}

describe('WeightRecordPage', () => {
  beforeEach(async () => {
    await freshStore();
    setRemoteSeams({ performQuickSync: sync });
    sync.mockClear();
    nav.go.mockClear();
    toasts.length = 0;
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it.each([
    ['', '请输入体重'],
    ['abc', '请输入有效的体重值'],
    ['0', '体重值应在30-200公斤之间'],
    ['999', '体重值应在30-200公斤之间'],
  ])('%j is refused under the field', async (weight, error) => {
    const add = vi.spyOn(records(), 'addRecord');
    render(<WeightRecordPage />);
    fill(weight);
    expect((await screen.findByRole('alert')).textContent).toBe(error);
    expect(add).not.toHaveBeenCalled();
    expect(nav.go).not.toHaveBeenCalled();
  });

  it('stores the entry, then reports it and goes home', async () => {
    const add = vi.spyOn(records(), 'addRecord').mockResolvedValue();
    render(<WeightRecordPage />);
    expect(screen.getByText('选择时间')).toBeTruthy();
    const before = Math.floor(Date.now() / 1000) * 1000;
    fill(' 68.5 ', '晚饭后');
    await waitFor(() => expect(nav.go).toHaveBeenCalledWith('/'));
    const r = add.mock.calls[0][0];
    expect(r).toMatchObject({ weight: 68.5, notes: '晚饭后', syncState: 'local', userUuid: USER, bmi: null });
    // No day or time picked: the moment of saving, in whole seconds.
    expect(r.recordDateTime.getTime()).toBeGreaterThanOrEqual(before);
    expect(r.recordDateTime.getTime()).toBeLessThanOrEqual(Date.now());
    expect(r.recordDateTime.getMilliseconds()).toBe(0);
    expect(toasts).toEqual([expect.objectContaining({ message: '体重记录已保存', color: 'primary', position: 'bottom' })]);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('a refused store shows an error and stays', async () => {
    vi.spyOn(records(), 'addRecord').mockRejectedValue(new Error('no profile'));
    render(<WeightRecordPage />);
    fill('70');
    await waitFor(() => expect(toasts.map((t) => t.message)).toEqual(['保存失败，请重试']));
    expect(nav.go).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
  });

  it('the camera button does nothing', () => {
    const add = vi.spyOn(records(), 'addRecord');
    render(<WeightRecordPage />);
    fireEvent.click(screen.getByRole('button', { name: '拍照' }));
    expect(add).not.toHaveBeenCalled();
    expect(nav.go).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
