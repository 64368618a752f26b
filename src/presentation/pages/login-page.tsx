/*
 * Checks the two fields locally, logs in, and passes a successful answer on in two stages.
 * storeLogin is awaited, so the account is stored before the home screen opens; migrateAndSync
 * then runs on its own and may outlast the page. The stored login carries the hold on sync runs,
 * which migrateAndSync releases, so the second call must follow each successful first. Toasts and
 * state changes after a wait depend on `mounted`.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { barbell, logInOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useMounted } from './use-mounted';
import { ExceptionLogger, Log } from '../../core/utils/logger';
import { AuthService } from '../../data/services/auth-service';
import { useAppNavigation } from '../navigation/app-navigation';
import { AccountField } from '../widgets/account-field';
import { showToast } from '../widgets/app-toast';
import { BackHeader } from '../widgets/back-header';
import { errorToast, primaryToast } from '../widgets/toast-looks';
import { emailError, passwordError, readLoginAnswer, showsRegisterEntry } from './account-form-logic';
import { errorText } from './error-text';
import { migrateAndSync, storeLogin } from './login-flow';
import './account-pages.css';

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

/** E-mail and password login; a success opens the home screen and moves and syncs the data behind it. */
export function LoginPage({ source }: { source: string | null }) {
  const nav = useAppNavigation();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Field errors stay hidden until the first submit and from then on follow each change of the
  // input.
  const [checked, setChecked] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const showRegisterEntry = showsRegisterEntry(source);
  // A second tap before the first re-render must not log in twice.
  const busy = useRef(false);

  useEffect(() => {
    Log.info(showRegisterEntry ? '从其他页面进入登录，显示注册入口' : '从引导页进入登录，隐藏注册入口');
  }, [showRegisterEntry]);

  const errors = { email: emailError(email), password: passwordError(password) };

  const _login = async () => {
    if (busy.current) return;
    // Set before the early return, so that a submit with invalid fields makes their errors
    // visible.
    setChecked(true);
    if (errors.email || errors.password) return;
    // Set only after the checks: the returns above lie outside the try, whose finally is what
    // clears the flag.
    busy.current = true;
    setIsLoading(true);
    try {
      // Only the e-mail is trimmed; spaces in a password can be part of it.
      const answer = await AuthService.login(email.trim(), password);
      if (answer.success === true) {
        // A throw from either call lands in the catch before any navigation, so the form stays
        // open. storeLogin has released its hold by then.
        const stored = await storeLogin(readLoginAnswer(answer.data));
        nav.go('/');
        // Not awaited, so the finally below runs while the data is still moving. Failures inside
        // are caught there and come back through this callback, which stays silent once the page
        // is gone.
        void migrateAndSync(stored, (kind, message) => {
          if (!mounted.current) return;
          void showToast(kind === 'success' ? primaryToast(message) : errorToast(message));
        });
      } else if (mounted.current) {
        // Falls back to the fixed text when the message is missing, empty or not a string.
        void showToast(errorToast(typeof answer.message === 'string' && answer.message ? answer.message : '登录失败'));
      }
    } catch (e) {
      ExceptionLogger.logException('登录失败', e, 'LoginPage', stackOf(e));
      if (mounted.current) void showToast(errorToast(`登录失败: ${errorText(e)}`));
    } finally {
      // The flag is cleared even when the page is gone; the state is touched only while it is
      // mounted.
      busy.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  // noValidate leaves the error messages to emailError and passwordError instead of the browser.
  // The button stays enabled during a login, as `busy` turns repeated submits away.
  return (
    <IonPage>
      <BackHeader title="登录" onBack={() => nav.pop()} />
      <IonContent>
        <form
          className="account-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void _login();
          }}
        >
          <IonIcon className="account-logo" icon={barbell} aria-hidden="true" />
          <h1 className="account-app-name">柯瓦奈尔</h1>
          <p className="account-subtitle">登录您的账户</p>
          <AccountField
            label="邮箱"
            placeholder="请输入您的邮箱"
            icon={mailOutline}
            type="email"
            inputMode="email"
            value={email}
            onChange={setEmail}
            error={checked ? errors.email : null}
          />
          <AccountField
            label="密码"
            placeholder="请输入您的密码"
            icon={lockClosedOutline}
            secret
            value={password}
            onChange={setPassword}
            error={checked ? errors.password : null}
          />
          <IonButton className="account-main-button" expand="block" type="submit" aria-label="登录">
            {isLoading ? (
              <IonSpinner name="crescent" />
            ) : (
              <>
                <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
                登录
              </>
            )}
          </IonButton>
          {showRegisterEntry && (
            <div className="account-register-line">
              还没有账户？
              <IonButton fill="clear" onClick={() => void nav.push('/register')}>
                立即注册
              </IonButton>
            </div>
          )}
        </form>
      </IonContent>
    </IonPage>
  );
}
