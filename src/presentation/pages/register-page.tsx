/*
 * Renders the sign-up form and drives its two requests, one for the mailed code and one for the
 * account itself. Field values live in React state, and their error texts are worked out anew on
 * each render but shown only after a first submit. Each request has its own flag in a shared ref
 * that blocks a second start, beside a state value that turns its button into a spinner. Both
 * handlers check after their await that the page is still mounted before touching state, toasts or
 * navigation. A successful code request also starts a countdown that locks the code button.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { idCardOutline, lockClosedOutline, mailOutline, personAddOutline, sendOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AuthService } from '../../data/services/auth-service';
import { useAppNavigation } from '../navigation/app-navigation';
import { AccountField } from '../widgets/account-field';
import { showToast } from '../widgets/app-toast';
import { BackHeader } from '../widgets/back-header';
import { errorToast, plainToast } from '../widgets/toast-looks';
import { codeError, codeRequestError, emailError, passwordError } from './account-form-logic';
import { errorText } from './error-text';
import { useMounted } from './use-mounted';
import './account-pages.css';

const COUNTDOWN_SECONDS = 60;

/**
 * Falls back when the message is absent, not a string or empty, so the toast is not left blank.
 */
const messageOr = (answer: { message?: unknown }, fallback: string) =>
  typeof answer.message === 'string' && answer.message ? answer.message : fallback;

/** A new account from an e-mail, a password and the code mailed to that address; ends on the login page. */
export function RegisterPage() {
  const nav = useAppNavigation();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Turns true at the first submit and stays so; until then the fields show no errors while the
  // user is still typing.
  const [checked, setChecked] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [isSendingCode, setIsSendingCode] = useState(false);
  const [countdown, setCountdown] = useState(0);
  // A ref rather than state because it changes at once: two taps before the next render would both
  // still see the old `isSendingCode` or `isLoading`.
  const busy = useRef({ code: false, register: false });

  // One step a second while the count is above 0; the timer ends with the page.
  useEffect(() => {
    if (countdown <= 0) return;
    // Each tick changes `countdown`, which runs the effect again and sets the next timer, so 60
    // takes sixty timers to reach 0.
    const timer = setTimeout(() => setCountdown((c) => c - 1), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  const errors = { email: emailError(email), password: passwordError(password), code: codeError(code) };

  const _sendVerificationCode = async () => {
    // The countdown is checked here too, not just through the button's `disabled`.
    if (busy.current.code || countdown > 0) return;
    // Looks at the address alone, so a code can be requested before a password is typed; a refusal
    // sends nothing and leaves `checked` as it was.
    const refused = codeRequestError(email);
    if (refused) {
      void showToast(plainToast(refused));
      return;
    }
    busy.current.code = true;
    setIsSendingCode(true);
    try {
      const answer = await AuthService.sendVerificationCode(email.trim());
      if (!mounted.current) return;
      if (answer.success === true) {
        // Set on success only, so a failed request can be tried again at once.
        setCountdown(COUNTDOWN_SECONDS);
        void showToast(plainToast('验证码已发送到您的邮箱'));
      } else {
        void showToast(errorToast(messageOr(answer, '发送验证码失败')));
      }
    } catch (e) {
      if (mounted.current) void showToast(errorToast(`发送验证码失败: ${errorText(e)}`));
    } finally {
      // Runs on the early return as well. The flag is released in any case, the state only while
      // mounted.
      busy.current.code = false;
      if (mounted.current) setIsSendingCode(false);
    }
  };

  const _register = async () => {
    if (busy.current.register) return;
    // Shows up in the next render; the check below uses `errors` from the current one, which
    // belongs to the same field values.
    setChecked(true);
    if (errors.email || errors.password || errors.code) return;
    busy.current.register = true;
    setIsLoading(true);
    try {
      // The form has no name field, so the name is built from the current time in milliseconds.
      // Address and code are trimmed, while the password goes exactly as typed.
      const answer = await AuthService.register(`user_${Date.now()}`, email.trim(), password, code.trim());
      if (!mounted.current) return;
      if (answer.success === true) {
        void showToast(plainToast('注册成功！请登录'));
        nav.go('/login');
      } else {
        void showToast(errorToast(messageOr(answer, '注册失败')));
      }
    } catch (e) {
      if (mounted.current) void showToast(errorToast(`注册失败: ${errorText(e)}`));
    } finally {
      busy.current.register = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  return (
    <IonPage>
      <BackHeader title="注册账户" onBack={() => nav.pop()} />
      <IonContent>
        <form
          className="account-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void _register();
          }}
        >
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
            placeholder="请输入密码（至少6位）"
            icon={lockClosedOutline}
            secret
            value={password}
            onChange={setPassword}
            error={checked ? errors.password : null}
          />
          <div className="account-code-row">
            <AccountField
              className="account-code-field"
              label="验证码"
              placeholder="请输入6位验证码"
              icon={idCardOutline}
              inputMode="numeric"
              value={code}
              onChange={setCode}
              error={checked ? errors.code : null}
            />
            <IonButton
              className="account-code-button"
              disabled={countdown > 0 || isSendingCode}
              onClick={() => void _sendVerificationCode()}
            >
              {isSendingCode ? (
                <IonSpinner name="crescent" />
              ) : countdown > 0 ? (
                `${countdown}s`
              ) : (
                <>
                  <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
                  发送验证码
                </>
              )}
            </IonButton>
          </div>
          <IonButton className="account-main-button" expand="block" type="submit" aria-label="注册">
            {isLoading ? (
              <IonSpinner name="crescent" />
            ) : (
              <>
                <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
                注册
              </>
            )}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
