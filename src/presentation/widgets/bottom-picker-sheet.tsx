import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useBackClose } from '../navigation/app-navigation';
import './bottom-sheet-modal.css';
import './bottom-picker-sheet.css';

export interface BottomPickerSheetProps {
  title: string;
  isOpen: boolean;
  /** The × button or a tap beside the sheet. */
  onCancel: () => void;
  /** The "选择" button. */
  onConfirm: () => void;
  /** Every close, however it came about. */
  onDidDismiss: () => void;
  children: ReactNode;
}

/** A bottom sheet holding one wheel picker: title and × above, the confirm button below. */
export function BottomPickerSheet({ title, isOpen, onCancel, onConfirm, onDidDismiss, children }: BottomPickerSheetProps) {
  useBackClose(isOpen, onCancel);
  return (
    <IonModal
      className="bottom-sheet-modal bottom-picker-sheet"
      isOpen={isOpen}
      onWillDismiss={onCancel}
      onDidDismiss={onDidDismiss}
      aria-label={title}
    >
      <div className="bottom-picker-content">
        <div className="bottom-picker-header">
          <span className="bottom-picker-title">{title}</span>
          <IonButton fill="clear" color="medium" aria-label="关闭" onClick={onCancel}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
        <div className="bottom-picker-body">{children}</div>
        <IonButton className="bottom-picker-confirm" expand="block" color="primary" onClick={onConfirm}>
          选择
        </IonButton>
      </div>
    </IonModal>
  );
}
