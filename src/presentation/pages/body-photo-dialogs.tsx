import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { camera, images, informationCircleOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useBackClose } from '../navigation/app-navigation';

function PhotoDialog({
  isOpen,
  title,
  icon,
  iconColor,
  closeOnTapOutside,
  onClose,
  children,
  actions,
}: {
  isOpen: boolean;
  title: string;
  icon: string;
  iconColor?: string;
  closeOnTapOutside: boolean;
  onClose: () => void;
  children: ReactNode;
  actions: ReactNode;
}) {
  useBackClose(isOpen, onClose);
  return (
    // The name goes to the modal's own dialog element (in its shadow root).
    <IonModal className="photo-dialog" isOpen={isOpen} backdropDismiss={closeOnTapOutside} onDidDismiss={onClose} aria-label={title}>
      <div className="photo-dialog-body">
        <div className="photo-dialog-title">
          <IonIcon icon={icon} color={iconColor} aria-hidden="true" />
          <span>{title}</span>
        </div>
        <div className="photo-dialog-content">{children}</div>
        <div className="photo-dialog-actions">{actions}</div>
      </div>
    </IonModal>
  );
}

/** "体型记录说明": how to take body photos; a tap outside closes it. */
export function InstructionsDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  return (
    <PhotoDialog
      isOpen={isOpen}
      title="体型记录说明"
      icon={informationCircleOutline}
      iconColor="primary"
      closeOnTapOutside
      onClose={onClose}
      actions={
        <IonButton fill="clear" onClick={onClose}>
          知道了
        </IonButton>
      }
    >
      <p>通过记录不同角度的体型照片，可以更好地追踪身体变化。</p>
      <p className="photo-dialog-strong">拍摄建议：</p>
      <p>• 保持角度和光线一致</p>
      <p>• 定期拍摄，建议每周一次</p>
      <p>• 正面、侧面、背面照片是标准角度</p>
      <p>• 自由照片可以记录特定部位</p>
    </PhotoDialog>
  );
}

export type ConsentKind = 'camera' | 'photo';

const CONSENT_TEXT: Record<ConsentKind, { title: string; text: string; icon: string }> = {
  camera: { title: '需要相机权限', text: '为了拍摄体型照片，需要访问您的相机。', icon: camera },
  photo: { title: '需要相册权限', text: '为了选择体型照片，需要访问您的相册。', icon: images },
};

/**
 * The app's own consent before the camera or the library is first used. "同意授权" calls `onAgree`
 * inside its tap, so a chooser opened there is allowed to open; any other close is a refusal.
 */
export function ConsentDialog({ kind, onAgree, onClose }: { kind: ConsentKind | null; onAgree: () => void; onClose: () => void }) {
  // The last kind stays on screen while the dialog fades out.
  const [shown, setShown] = useState<ConsentKind>(kind ?? 'camera');
  if (kind !== null && kind !== shown) setShown(kind);
  const text = CONSENT_TEXT[shown];
  return (
    <PhotoDialog
      // A modal takes its name once, when it is made: a dialog of its own per kind.
      key={shown}
      isOpen={kind !== null}
      title={text.title}
      icon={text.icon}
      iconColor="primary"
      closeOnTapOutside={false}
      onClose={onClose}
      actions={
        <>
          <IonButton fill="clear" color="medium" onClick={onClose}>
            拒绝
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              onAgree();
              onClose();
            }}
          >
            同意授权
          </IonButton>
        </>
      }
    >
      <p>{text.text}</p>
    </PhotoDialog>
  );
}
