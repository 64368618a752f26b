// @vitest-environment jsdom
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHolder } from '../../data/database';
import { setRemoteSeams } from '../../data/services/remote-seams';
import { UserProfileService } from '../../data/services/user-profile-service';
import { at, freshStore, holdAnswer, insertUser, USER } from '../../test/fixtures';
import { container } from '../providers/container';
import { userProvider } from '../providers/user-provider';

// Gives findBy and waitFor up to five seconds, since these tests run against a real store.
configure({ asyncUtilTimeout: 5000 });

/**
 * Filled by the toast mock below. Tests compare the whole list, so an unexpected extra toast fails
 * them too.
 */
const toasts: { message: string; cssClass?: string }[] = [];
const nav = { push: vi.fn(), pop: vi.fn(), go: vi.fn() };
const PICKED_BIRTHDAY = new Date(1999, 6, 1, 9, 0);

// vi.mock calls are moved above the constants, so the factories may touch nav and toasts only
// inside functions that run later.
vi.mock('../navigation/app-navigation', () => ({ useAppNavigation: () => nav }));
vi.mock('../widgets/app-toast', () => ({ showToast: (o: { message: string }) => toasts.push(o) }));
// Stands as one button: data-date exposes the date it was given, and a click reports
// PICKED_BIRTHDAY at once, without a confirm step.
vi.mock('../widgets/birthday-picker-widget', () => ({
  BirthdayPickerWidget: (p: { birthDate: Date; onChanged: (d: Date) => void }) => (
    <button type="button" aria-label="生日" data-date={p.birthDate.toISOString()} onClick={() => p.onChanged(PICKED_BIRTHDAY)} />
  ),
}));
// Renders its children only while open, so finding a height entry also proves that the sheet was
// opened.
vi.mock('../widgets/bottom-picker-sheet', () => ({
  BottomPickerSheet: (p: { isOpen: boolean; onConfirm: () => void; children?: ReactNode }) =>
    p.isOpen ? (
      <div>
        {p.children}
        <button type="button" onClick={p.onConfirm}>
          选择
        </button>
      </div>
    ) : null,
}));
vi.mock('../widgets/ionic-wheels', async () => {
  const { IonPicker, IonPickerColumn, IonPickerColumnOption } = await import('@ionic/react');
  return { IonPicker, IonPickerColumn, IonPickerColumnOption };
});
vi.mock('@ionic/react', () => {
  const Box = ({ children }: { children?: ReactNode }) => <div>{children}</div>;
  return {
    IonButton: (p: { children?: ReactNode; disabled?: boolean; onClick?: () => void; 'aria-label'?: string }) => (
      <button type="button" disabled={p.disabled} onClick={p.onClick} aria-label={p['aria-label']}>
        {p.children}
      </button>
    ),
    // Turns each option into a button that reports its position. That equals the option's value on
    // the page, where values are list indexes. The children are flattened because a mapped list
    // arrives as an array, and the label is read from each child's own props.
    IonPickerColumn: (p: { children?: ReactNode; value: number; onIonChange: (e: { detail: { value: number } }) => void }) => (
      <div data-value={p.value}>
        {[p.children].flat(2).map((c, i) => (
          <button key={i} type="button" onClick={() => p.onIonChange({ detail: { value: i } })}>
            {(c as { props: { children: string } }).props.children}
          </button>
        ))}
      </div>
    ),
    IonPickerColumnOption: Box,
    IonPicker: Box,
    IonPage: Box,
    IonHeader: Box,
    IonToolbar: Box,
    IonTitle: Box,
    IonButtons: Box,
    IonContent: Box,
    // Icons render nothing, so icon buttons can be found only by their aria-label.
    IonIcon: () => null,
    IonSpinner: () => <span>加载中</span>,
  };
});

/**
 * Imported here, after the constants exist and the mocks are registered; a static import would be
 * evaluated before the constants.
 */
const { ProfilePage } = await import('./profile-page');

const sync = vi.fn(async () => ({ status: 'success' as const, message: '' }));
/**
 * Reads the row from the database itself, so the checks cover what was stored and not just what
 * the provider holds.
 */
const stored = () => DatabaseHolder.get().getUserByUuid(USER);
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * The edit button appears only with a loaded profile, so waiting for it also waits for the load.
 */
async function openEditing(): Promise<void> {
  render(<ProfilePage />);
  fireEvent.click(await screen.findByRole('button', { name: '编辑' }));
}

describe('ProfilePage', () => {
  beforeEach(async () => {
    await freshStore();
    setRemoteSeams({ performQuickSync: sync });
    sync.mockClear();
    // Emptied in place, because the mock keeps pushing to this same array.
    toasts.length = 0;
  });
  afterEach(() => {
    // Unmounts the page and undoes the spies, so neither reaches into the next test.
    cleanup();
    vi.restoreAllMocks();
  });

  it('opened before the profile is loaded, reads it and fills the edit fields from it', async () => {
    await insertUser(USER, { height: 175.5 });
    // Makes sure the provider starts empty; otherwise the test would not show that the page loads
    // the profile itself.
    expect(container().read(userProvider).state.userProfile).toBeNull();
    render(<ProfilePage />);
    // Checked straight after the first render: while the load is still running the page must not
    // claim that no profile exists.
    expect(screen.queryByText('未找到用户信息')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: '编辑' }));
    expect((screen.getByLabelText('用户名') as HTMLInputElement).value).toBe('小明');
    // The button's name contains the current height, so it is matched by its beginning only.
    expect(button(/^身高 /).textContent).toBe('175.5 cm');
    expect((screen.getByLabelText('性别') as HTMLSelectElement).value).toBe('男');
  });

  it('says "未找到用户信息" once a load found no profile', async () => {
    // No user is inserted, so the load ends without a profile and there is nothing to edit.
    render(<ProfilePage />);
    await screen.findByText('未找到用户信息');
    expect(screen.queryByRole('button', { name: '编辑' })).toBeNull();
  });

  it('stores the trimmed name, the picked height and the e-mail as loaded, and leaves a birthday never set unset', async () => {
    // The leading blank in the e-mail shows whether saving alters a value the page does not let
    // the user edit.
    await insertUser(USER, { birthDate: null, email: ' a@b.cn' });
    await openEditing();
    fireEvent.change(screen.getByLabelText('用户名'), { target: { value: '  小红 ' } });
    fireEvent.click(button(/^身高 /));
    // The sheet opens at the stored height and offers 50 cm to 250 cm.
    expect(button('170 cm').parentElement!.dataset.value).toBe('120');
    fireEvent.click(button('175 cm'));
    fireEvent.click(button('选择'));
    // Entry 125 becomes 50 + 125 = 175. A picked height is written as a whole number, without the
    // ".0" that a loaded one gets.
    expect(button(/^身高 /).textContent).toBe('175 cm');
    fireEvent.change(screen.getByLabelText('性别'), { target: { value: '女' } });
    fireEvent.click(button('保存'));
    await waitFor(() => expect(toasts.map((t) => t.message)).toEqual(['个人信息已保存']));
    expect(toasts[0].cssClass).toContain('toast-raised-success');
    expect(await stored()).toMatchObject({ username: '小红', email: ' a@b.cn', height: 175, gender: '女', birthDate: null });
    // This text belongs to the read-only view, so finding it also shows that edit mode has closed.
    expect(await screen.findByText('未设置')).toBeTruthy();
    // Logged out: no sync.
    expect(sync).not.toHaveBeenCalled();
  });

  it('stores a picked birthday', async () => {
    await insertUser(USER, { birthDate: null });
    await openEditing();
    fireEvent.click(button('生日'));
    fireEvent.click(button('保存'));
    await waitFor(() => expect(toasts.map((t) => t.message)).toEqual(['个人信息已保存']));
    // Compared as a full date with its time, so a shift while storing would show.
    expect((await stored())!.birthDate).toEqual(PICKED_BIRTHDAY);
  });

  it('refuses an empty name with its own error, storing nothing and staying in edit mode', async () => {
    await insertUser(USER, { birthDate: at(1990, 5, 1) });
    await openEditing();
    fireEvent.change(screen.getByLabelText('用户名'), { target: { value: '   ' } });
    fireEvent.click(button('保存'));
    // No waiting here: the check refuses before the first await, so the toast is there as soon as
    // the click returns.
    expect(toasts).toEqual([expect.objectContaining({ message: '请输入用户名', cssClass: expect.stringContaining('toast-raised-error') })]);
    expect((await stored())!.username).toBe('小明');
    expect(screen.getByLabelText('用户名')).toBeTruthy();
  });

  it('keeps save disabled while a save runs, so a second tap stores nothing more', async () => {
    await insertUser(USER);
    await openEditing();
    // This spy only counts and lets the real write through. The provider's call is held
    // separately, so the disabled button and the second tap are tested between held.reached and
    // held.release().
    const writes = vi.spyOn(UserProfileService, 'updateUserProfile');
    const held = holdAnswer(container().read(userProvider), 'updateUserProfile');
    fireEvent.click(button('保存'));
    await held.reached;
    expect((button('保存') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button('保存'));
    held.release();
    await waitFor(() => expect(toasts.map((t) => t.message)).toEqual(['个人信息已保存']));
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('says "保存失败，请重试" when the store refuses', async () => {
    await insertUser(USER);
    await openEditing();
    // A false answer is a different path from a thrown error: the message carries no detail.
    vi.spyOn(container().read(userProvider), 'updateUserProfile').mockResolvedValue(false);
    fireEvent.click(button('保存'));
    await waitFor(() => expect(toasts.map((t) => t.message)).toEqual(['保存失败，请重试']));
    // Unlike a refused name, a save that reached the store closes edit mode even when it failed.
    await waitFor(() => expect(screen.queryByLabelText('用户名')).toBeNull());
  });
});
