import { IonContent, IonModal } from '@ionic/react';
import type { WeightRecord } from '../../data/database/rows';

export interface SheetRequest {
  record: WeightRecord | null;
  baseWeight: number;
  /** A new value opens a fresh sheet. */
  key: number;
}

/** The record sheet as a modal that slides up from the bottom and may take the full height. */
export function RecordSheetHost({ request, onClosed }: { request: SheetRequest | null; onClosed(): void }) {
  return (
    <IonModal
      isOpen={request !== null}
      onDidDismiss={onClosed}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      className="record-sheet-modal"
    >
      <IonContent className="ion-padding">{request?.record ? '编辑体重' : '添加体重'}</IonContent>
    </IonModal>
  );
}
