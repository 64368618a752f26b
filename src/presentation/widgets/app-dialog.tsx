import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { useBackClose } from '../navigation/app-navigation';
import './app-dialog.css';

/**
 * A centred dialog that only its owner closes (isOpen false). `onCancel`, when given, is what a backdrop
 * tap and the back action do; without it both leave the dialog open.
 */
export function AppDialog({
  isOpen,
  label,
  onCancel,
  children,
}: {
  isOpen: boolean;
  label: string;
  onCancel?: () => void;
  children: ReactNode;
}) {
  useBackClose(isOpen, () => {
    if (!onCancel) return false;
    onCancel();
  });
  return (
    <IonModal
      className="app-dialog"
      isOpen={isOpen}
      backdropDismiss={onCancel !== undefined}
      // Ionic never closes it by itself: a backdrop tap asks the owner, who closes it through isOpen.
      canDismiss={async (_data?: unknown, role?: string) => {
        if (role === 'backdrop') onCancel?.();
        return role !== 'backdrop' && role !== 'gesture';
      }}
      keyboardClose={false}
      aria-label={label}
    >
      <div className="app-dialog-body">{children}</div>
    </IonModal>
  );
}
