/*
 * Draws a controlled Ionic input: the text lives with the caller, going out through onChange and
 * coming back as value, while only the show/hide choice is kept here.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonInput } from './ionic-fields';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';

/** A text field of the account screens: floating label, leading icon, the error below it once checked. */
export function AccountField({
  label,
  placeholder,
  icon,
  value,
  onChange,
  error,
  type = 'text',
  inputMode,
  secret = false,
  className,
}: {
  label: string;
  placeholder: string;
  icon: string;
  value: string;
  /**
   * Gets '' when the input event carries null or undefined, so callers handle strings only.
   */
  onChange: (v: string) => void;
  /**
   * Null, undefined and '' all leave the error line out.
   */
  error?: string | null;
  type?: 'text' | 'email';
  /**
   * Only hints which on-screen keyboard to open; it does not restrict what is typed.
   */
  inputMode?: 'numeric' | 'email' | 'text';
  /**
   * While hidden, 'password' overrides `type`; once shown, `type` applies again.
   */
  secret?: boolean;
  className?: string;
}) {
  const [shown, setShown] = useState(false);
  return (
    <div className={className}>
      <IonInput
        className="account-field"
        fill="outline"
        labelPlacement="floating"
        label={label}
        placeholder={placeholder}
        type={secret && !shown ? 'password' : type}
        inputmode={inputMode}
        autocomplete="off"
        value={value}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {secret && (
          <IonButton slot="end" fill="clear" aria-label={shown ? '隐藏密码' : '显示密码'} onClick={() => setShown((s) => !s)}>
            <IonIcon slot="icon-only" icon={shown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
          </IonButton>
        )}
      </IonInput>
      {error && <div className="account-field-error">{error}</div>}
    </div>
  );
}
