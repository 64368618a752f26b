/*
 * Edits one record's note as a local text draft and passes it to saveNotes, which decides whether
 * the text is stored through the record provider or handed back to the opener. The outcome leaves
 * the page through nav.pop, so whoever pushed the page receives the text, true or nothing. The
 * draft compared with the record, together with the saving flag, decides whether a save may start.
 * A stored note is followed by a quick sync that runs after the page has closed.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { createOutline, scaleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useAppNavigation } from '../navigation/app-navigation';
import type { WeightRecord } from '../../data/database/rows';
import { OnboardingService } from '../../data/services/onboarding-service';
import { remoteSeams } from '../../data/services/remote-seams';
import { useNotifier } from '../providers/container';
import { weightRecordProvider } from '../providers/weight-record-provider';
import { BackHeader } from '../widgets/back-header';
import { formatRecordDateTime } from '../widgets/record-date-text';
import { errorToast, primaryToast } from '../widgets/toast-looks';
import { showToast } from '../widgets/app-toast';
import { hasNoteChanges, kilogramText, noteOf, saveNotes } from './notes-logic';
import './notes-pages.css';

export interface NotesEditPageProps {
  /** The record whose note is edited; from the record sheet, a provisional record of its unsaved state. */
  record: WeightRecord;
  /** Opened by the record sheet: the text is handed back instead of stored. */
  isFromBottomSheet: boolean;
}

/**
 * Edits one record's note. Closes with true after a stored note, with the trimmed text when opened from
 * the record sheet, and with nothing when left without saving.
 */
export function NotesEditPage({ record, isFromBottomSheet }: NotesEditPageProps) {
  const nav = useAppNavigation();
  const records = useNotifier(weightRecordProvider);
  // The initialiser runs on the first render only, so a later change of the record prop does not
  // overwrite what has been typed.
  const [text, setText] = useState(() => noteOf(record));
  const [saving, setSaving] = useState(false);
  const hasChanges = hasNoteChanges(text, record);
  const mounted = useRef(true);

  // Set to true again on every effect run, because React's development strict mode runs the
  // cleanup once and would otherwise leave it false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _saveNotes = async () => {
    // Repeats the button's disabled condition, so an unchanged text returns before anything is
    // written.
    if (!hasChanges || saving) return;
    setSaving(true);
    const outcome = await saveNotes(record, text, isFromBottomSheet, {
      // Both are passed as functions: neither the user lookup nor the write runs unless saveNotes
      // calls it.
      currentUserUuid: () => OnboardingService.getAnonymousUserUuid(),
      update: (r) => records.update(r),
    });
    // The user may have gone back during the save; a late pop would then act on a page this one no
    // longer belongs to.
    if (!mounted.current) return;
    setSaving(false);
    switch (outcome.kind) {
      case 'handedBack':
        void showToast(primaryToast('备注已保存'));
        nav.pop(outcome.text);
        return;
      case 'stored':
        void showToast(primaryToast('备注已保存'));
        nav.pop(true);
        void remoteSeams.performQuickSync();
        return;
      // No pop here: the page stays open with the typed text, and saving is already false, so the
      // button works for another try.
      case 'failed':
        void showToast(errorToast('保存失败，请重试'));
    }
  };

  return (
    <IonPage className="notes-edit-page">
      <BackHeader title="编辑备注" onBack={() => nav.pop()}>
        <IonButton disabled={!hasChanges || saving} onClick={() => void _saveNotes()}>
          保存
        </IonButton>
      </BackHeader>
      <IonContent scrollY={false}>
        <div className="notes-edit-body">
          <section className="notes-edit-record" aria-label="体重记录">
            <div className="notes-edit-record-title">
              <IonIcon icon={scaleOutline} color="primary" aria-hidden="true" />
              <span>体重记录</span>
            </div>
            <div className="notes-edit-record-line">记录时间：{formatRecordDateTime(record.recordDateTime)}</div>
            <div className="notes-edit-record-line">体重：{kilogramText(record.weight)}</div>
          </section>
          <div className="notes-edit-label">
            <IonIcon icon={createOutline} color="primary" aria-hidden="true" />
            <span>备注内容</span>
          </div>
          <div className="notes-edit-box">
            <textarea
              className="notes-edit-input"
              value={text}
              placeholder="请输入备注内容..."
              aria-label="备注内容"
              onChange={(e) => setText(e.target.value)}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
