/*
 * Shows the profile's name and e-mail, and lets the user change the password or delete the
 * account. The password form checks its fields locally, then calls AuthService, and its parent
 * removes it when it reports that it is done. Deletion runs through a chain of dialogs: the user
 * types the e-mail, the provider deletes the account, and a farewell dialog ends the application.
 * The page owns the open and busy flags of that chain, while the dialogs only report taps. Since
 * requests can outlast the page, state is set after an await only while the page or form is still
 * mounted.
 */
import { IonButton, IonContent, IonIcon, IonLoading, IonPage, IonSpinner } from '@ionic/react';
import { IonInput } from '../widgets/ionic-fields';
import {
  createOutline,
  eyeOffOutline,
  eyeOutline,
  heart,
  informationCircleOutline,
  lockClosedOutline,
  personCircleOutline,
  trashOutline,
  warning,
} from 'ionicons/icons';
import { useState } from 'react';
import { ExceptionLogger } from '../../core/utils/logger';
import { AuthService } from '../../data/services/auth-service';
import { useAppNavigation } from '../navigation/app-navigation';
import { useNotifier } from '../providers/container';
import { userProvider } from '../providers/user-provider';
import { AppDialog } from '../widgets/app-dialog';
import { showToast } from '../widgets/app-toast';
import { BackHeader } from '../widgets/back-header';
import { endApplication } from '../widgets/privacy-agreement-dialog';
import { bottomErrorToast, bottomSuccessToast } from '../widgets/toast-looks';
import { deleteConfirmMatches, passwordChangeError } from './account-form-logic';
import { errorText } from './error-text';
import { useLoadedUser } from './use-loaded-user';
import { useMounted } from './use-mounted';
import './account-management-page.css';

const SOURCE = 'AccountManagementPage';
/**
 * Anything can be thrown, so a value that is not an Error is logged without a stack.
 */
const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);
/**
 * The toast's promise is dropped on purpose: callers go on at once and do not wait for the message
 * to disappear.
 */
const _showErrorSnackBar = (message: string) => void showToast(bottomErrorToast(message));

/**
 * A controlled field: the parent holds the text, and an empty or missing event value reaches it as
 * '' and not as "null" or "undefined".
 */
function PasswordInput({ label, placeholder, value, onChange }: { label: string; placeholder: string; value: string; onChange: (v: string) => void }) {
  // Kept per field, so revealing one password leaves the other two masked.
  const [shown, setShown] = useState(false);
  return (
    <IonInput
      className="account-password-input"
      fill="outline"
      labelPlacement="floating"
      label={label}
      placeholder={placeholder}
      type={shown ? 'text' : 'password'}
      autocomplete="off"
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    >
      <IonButton slot="end" fill="clear" aria-label={shown ? '隐藏密码' : '显示密码'} onClick={() => setShown((s) => !s)}>
        <IonIcon slot="icon-only" icon={shown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}

/**
 * The three texts live only in this component. The page unmounts it on cancel and on success, so
 * the typed passwords are gone when the form is opened again.
 */
function PasswordChangeForm({ onDone }: { onDone: () => void }) {
  const mounted = useMounted();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeated, setRepeated] = useState('');
  const [busy, setBusy] = useState(false);

  const _changePassword = async () => {
    // Ignores a tap while a change is under way; the loading overlay covers the form for the same
    // time.
    if (busy) return;
    // Local checks come first, so a refused change sends no request and never sets busy. With
    // "old", "12345", "12345" the user sees the length message and stays in the form.
    const refused = passwordChangeError({ current, next, repeated });
    if (refused) {
      _showErrorSnackBar(refused);
      return;
    }
    setBusy(true);
    try {
      const answer = await AuthService.changePassword(current, next, repeated);
      // Busy ends before the answer is judged, so the overlay goes away on a refusal too. The
      // mounted check covers a user who left the page during the request.
      if (mounted.current) setBusy(false);
      // Only a literal true counts as success; a missing or differently typed flag falls into the
      // error branch.
      if (answer.success === true) {
        void showToast(bottomSuccessToast('密码修改成功'));
        // The toast above appears even if the form is gone, but the parent is told only while the
        // form is mounted.
        if (mounted.current) onDone();
      } else {
        // The server's message is shown only if it is a string with content. An empty one, or a
        // number, gives the general text instead.
        _showErrorSnackBar(typeof answer.message === 'string' && answer.message ? answer.message : '密码修改失败');
      }
    } catch (e) {
      // Needed here as well, because a throw skips the reset after the await and the overlay,
      // which a tap cannot dismiss, would stay.
      if (mounted.current) setBusy(false);
      ExceptionLogger.logException('修改密码失败', e, SOURCE, stackOf(e));
      _showErrorSnackBar(`修改密码失败：${errorText(e)}`);
    }
  };

  return (
    <div className="account-password-form">
      <PasswordInput label="当前密码" placeholder="请输入当前密码" value={current} onChange={setCurrent} />
      <PasswordInput label="新密码" placeholder="请输入新密码" value={next} onChange={setNext} />
      <PasswordInput label="确认新密码" placeholder="请再次输入新密码" value={repeated} onChange={setRepeated} />
      <div className="account-password-actions">
        <IonButton fill="outline" onClick={onDone}>
          取消
        </IonButton>
        <IonButton onClick={() => void _changePassword()}>确认修改</IonButton>
      </div>
      <IonLoading isOpen={busy} backdropDismiss={false} spinner="circular" />
    </div>
  );
}

/** The typed e-mail must name the account before "确认删除" does anything. */
function DeleteAccountDialog({ isOpen, email, onCancel, onConfirm }: { isOpen: boolean; email: string; onCancel: () => void; onConfirm: () => void }) {
  // The page keeps this dialog mounted while it is closed, so the text outlives a closing unless
  // it is cleared.
  const [typed, setTyped] = useState('');
  const valid = deleteConfirmMatches(typed, email);
  return (
    <AppDialog isOpen={isOpen} label="确认删除账户">
      <h2 className="app-dialog-title">
        <IonIcon icon={warning} color="danger" aria-hidden="true" />
        确认删除账户
      </h2>
      <p>此操作将永久删除您的账户和所有相关数据，无法恢复。</p>
      <p className="account-delete-ask">为了确认您的身份，请输入您的邮箱地址：</p>
      <IonInput
        fill="outline"
        type="email"
        inputmode="email"
        aria-label="邮箱"
        placeholder="请输入您的邮箱"
        value={typed}
        onIonInput={(e) => setTyped(String(e.detail.value ?? ''))}
      />
      {typed !== '' && !valid && <div className="account-field-error-inline">邮箱地址不匹配</div>}
      <div className="app-dialog-notice app-dialog-notice-error">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>删除后，您将无法登录此账户，所有数据将被永久清除。</span>
      </div>
      <div className="app-dialog-actions">
        <IonButton
          fill="clear"
          onClick={() => {
            // Without this, the next opening would start with the old address filled in and the
            // delete button already enabled.
            setTyped('');
            onCancel();
          }}
        >
          取消
        </IonButton>
        <IonButton color="danger" disabled={!valid} onClick={onConfirm}>
          确认删除
        </IonButton>
      </div>
    </AppDialog>
  );
}

/**
 * Offers a single way on. The page passes endApplication as onClose and never sets its open flag
 * back to false.
 */
function ThankYouDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  return (
    <AppDialog isOpen={isOpen} label="感谢使用">
      <h2 className="app-dialog-title">
        <IonIcon icon={heart} color="primary" aria-hidden="true" />
        感谢使用
      </h2>
      <p className="account-thanks-lead">感谢您使用Corvanelle！</p>
      <p className="account-thanks-text">您的账户已成功删除，所有数据已清除。</p>
      <p className="account-thanks-text">希望我们的应用曾经为您带来帮助，祝您身体健康！</p>
      <IonButton expand="block" onClick={onClose}>
        再见
      </IonButton>
    </AppDialog>
  );
}

/** The account's name and e-mail, the password change and, while logged in, the account deletion. */
export function AccountManagementPage() {
  const nav = useAppNavigation();
  const mounted = useMounted();
  // loaded separates two cases of a missing profile: a spinner while the user is still being read,
  // and the "not found" text afterwards.
  const { user: state, loaded } = useLoadedUser();
  const notifier = useNotifier(userProvider);
  const [isChangingPassword, setIsChangingPassword] = useState(false);
  const [isDeleting, setIsDeleting] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [thanksOpen, setThanksOpen] = useState(false);
  // Kept for the dialogs once the wiped state has no profile any more.
  const [deleteEmail, setDeleteEmail] = useState('');
  const profile = state.userProfile;

  const _showDeleteAccountDialog = () => {
    // Reads the provider's state at the moment of the tap, not the snapshot of the last render, so
    // a profile that has just gone is noticed.
    const p = notifier.state.userProfile;
    if (!p) {
      _showErrorSnackBar('用户信息不存在');
      return;
    }
    // The address is copied when the dialog opens, and the typed text is compared with this copy.
    // Both state changes land in the same render, so the dialog does not open with the previous
    // address.
    setDeleteEmail(p.email);
    setDeleteOpen(true);
  };

  // Has no check of the typed e-mail; the dialog's disabled button is what holds the user back
  // until the address matches.
  const _performAccountDeletion = async () => {
    if (isDeleting) return;
    setIsDeleting(true);
    try {
      const outcome = await notifier.deleteAccount();
      if (outcome === 'deleted') {
        if (mounted.current) {
          // The confirmation closes only on this path. After either kind of failure it stays open
          // with the typed address, so the user can try again from there.
          setDeleteOpen(false);
          setThanksOpen(true);
        }
      } else if (outcome === 'wipeFailed') {
        // Told apart from a plain failure because the account itself is already gone and only the
        // data on this device remains.
        _showErrorSnackBar('账户已删除，但清除本地数据失败，请重试');
      } else {
        _showErrorSnackBar('删除账户失败，请重试');
      }
    } catch (e) {
      ExceptionLogger.logException('删除账户失败', e, SOURCE, stackOf(e));
      _showErrorSnackBar(`删除账户失败：${errorText(e)}`);
    } finally {
      // Runs for each outcome and for a throw, so the overlay and the disabled delete button are
      // released in every case.
      if (mounted.current) setIsDeleting(false);
    }
  };

  // Rendered outside the profile check below. A successful deletion can leave no profile, and
  // dialogs placed inside the cards would vanish together with them before the farewell is seen.
  const dialogs = (
    <>
      <DeleteAccountDialog
        isOpen={deleteOpen}
        email={deleteEmail}
        onCancel={() => setDeleteOpen(false)}
        onConfirm={() => void _performAccountDeletion()}
      />
      <ThankYouDialog isOpen={thanksOpen} onClose={endApplication} />
      <IonLoading isOpen={isDeleting} backdropDismiss={false} spinner="circular" />
    </>
  );

  return (
    <IonPage>
      <BackHeader title="账号管理" onBack={() => nav.pop()} />
      <IonContent>
        {!profile ? (
          <div className="account-empty">{loaded ? '未找到用户信息' : <IonSpinner name="crescent" />}</div>
        ) : (
          <div className="account-cards">
            <section className="account-card">
              <h3 className="account-card-title">
                <IonIcon icon={personCircleOutline} aria-hidden="true" />
                账号信息
              </h3>
              <div className="account-info-row">
                <span className="account-info-label">用户名</span>
                <span className="account-info-value">{profile.username}</span>
              </div>
              <div className="account-info-row">
                <span className="account-info-label">邮箱</span>
                <span className="account-info-value">{profile.email}</span>
              </div>
            </section>
            <section className="account-card">
              <h3 className="account-card-title">
                <IonIcon icon={lockClosedOutline} aria-hidden="true" />
                修改密码
              </h3>
              {isChangingPassword ? (
                <PasswordChangeForm onDone={() => setIsChangingPassword(false)} />
              ) : (
                <>
                  <p className="account-hint">定期修改密码有助于保护您的账号安全</p>
                  <IonButton expand="block" onClick={() => setIsChangingPassword(true)}>
                    <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
                    修改密码
                  </IonButton>
                </>
              )}
            </section>
            {state.isLoggedIn && (
              <section className="account-card account-card-danger">
                <h3 className="account-card-title">
                  <IonIcon icon={warning} aria-hidden="true" />
                  危险操作
                </h3>
                <p className="account-hint">删除账户将永久清除您的所有数据，此操作不可撤销。</p>
                <IonButton expand="block" color="danger" disabled={isDeleting} onClick={_showDeleteAccountDialog}>
                  {isDeleting ? (
                    <>
                      <IonSpinner slot="start" name="crescent" />
                      删除中...
                    </>
                  ) : (
                    <>
                      <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                      删除账户
                    </>
                  )}
                </IonButton>
              </section>
            )}
          </div>
        )}
        {dialogs}
      </IonContent>
    </IonPage>
  );
}
