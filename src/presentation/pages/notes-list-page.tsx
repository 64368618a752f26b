/*
 * Reads the records with notes from the store into local state and shows them as cards, a spinner
 * before the first read settles, or an empty state. The delayed first load, the header button, the
 * pull gesture and the return from the edit page all go through the same loader. Overlapping loads
 * are told apart by a shared counter, so only the latest one may change the page.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../widgets/ionic-on-demand';
import { documentTextOutline, homeOutline, refresh, scaleOutline, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppNavigation } from '../navigation/app-navigation';
import { ExceptionLogger } from '../../core/utils/logger';
import type { WeightRecord } from '../../data/database/rows';
import { WeightRecordService } from '../../data/services/weight-record-service';
import { BackHeader } from '../widgets/back-header';
import { formatRecordDateTime } from '../widgets/record-date-text';
import { kilogramText } from './notes-logic';
import './notes-pages.css';

/**
 * The current user's records that carry a note, newest first. They are read from the store: the page
 * may open before the dashboard has read the records (a reload on this page), or without it.
 */
export function NotesListPage() {
  const nav = useAppNavigation();
  const [records, setRecords] = useState<readonly WeightRecord[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const mounted = useRef(true);
  // Number of reads started so far; a ref, since counting must not cause a render and each running
  // read has to see the current value.
  const reads = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _loadRecordsWithNotes = useCallback(async () => {
    // Takes a number before the await. If the first load holds 1 and a refresh tap takes 2, load 1
    // finishing last finds 1 !== 2 and changes nothing.
    const turn = ++reads.current;
    try {
      const found = await WeightRecordService.getRecordsWithNotes();
      // The latest read wins; a failed one keeps what the list shows.
      if (mounted.current && turn === reads.current) setRecords(found);
    } catch (e) {
      // The error is logged and not thrown on, so callers need no catch of their own.
      ExceptionLogger.logException('读取备注记录失败', e, 'NotesListPage');
    } finally {
      // An overtaken read leaves the spinner to the newer one. Nothing sets the flag back to true,
      // so later reloads keep the cards on screen while they run.
      if (mounted.current && turn === reads.current) setIsLoading(false);
    }
  }, []);

  useEffect(() => {
    // The first load runs once the page is on screen, as a task of its own.
    const t = setTimeout(() => void _loadRecordsWithNotes(), 0);
    // Leaving before the task has run cancels the load.
    return () => clearTimeout(t);
  }, [_loadRecordsWithNotes]);

  const _openNotesEdit = async (record: WeightRecord) => {
    // The push settles when the edit page closes: true after a stored note, undefined when the
    // user went back without saving.
    const result = await nav.push('/notes-edit', { record, isFromBottomSheet: false });
    // Only a result causes a new read, so going back unsaved costs no query. The list is read
    // again rather than patched, so a changed note is shown as stored.
    if (result !== undefined && result !== null && mounted.current) void _loadRecordsWithNotes();
  };

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // Completing in finally closes the pull indicator after a failed or overtaken read too.
    void _loadRecordsWithNotes().finally(() => void e.detail.complete());
  };

  const _buildNotesList = (
    <div className="notes-list">
      {records.map((record) => (
        <IonCard key={record.uuid} button className="notes-card" onClick={() => void _openNotesEdit(record)}>
          <IonCardContent>
            <div className="notes-card-text">{record.notes}</div>
            <div className="notes-card-meta">
              <span className="notes-card-meta-item">
                <IonIcon icon={timeOutline} aria-hidden="true" />
                {formatRecordDateTime(record.recordDateTime)}
              </span>
              <span className="notes-card-meta-item">
                <IonIcon icon={scaleOutline} aria-hidden="true" />
                {kilogramText(record.weight)}
              </span>
            </div>
          </IonCardContent>
        </IonCard>
      ))}
    </div>
  );

  const _buildEmptyState = (
    <div className="notes-empty">
      <IonIcon className="notes-empty-icon" icon={documentTextOutline} aria-hidden="true" />
      <div className="notes-empty-title">暂无备注记录</div>
      <div className="notes-empty-text">{'备注功能需要在添加体重记录时使用\n\n请前往首页添加体重记录，在记录过程中可以添加备注信息'}</div>
      <IonButton fill="outline" onClick={() => nav.pop()}>
        <IonIcon slot="start" icon={homeOutline} aria-hidden="true" />
        返回首页
      </IonButton>
    </div>
  );

  // The pull gesture exists only while there are cards; with an empty list, the header button is
  // the way to read again.
  return (
    <IonPage className="notes-list-page">
      <BackHeader title="备注列表" onBack={() => nav.pop()}>
        <IonButton aria-label="刷新" onClick={() => void _loadRecordsWithNotes()}>
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
      </BackHeader>
      <IonContent>
        {isLoading ? (
          <div className="notes-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <>
            {records.length > 0 && (
              <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
                <IonRefresherContent />
              </IonRefresher>
            )}
            {records.length > 0 ? _buildNotesList : _buildEmptyState}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
