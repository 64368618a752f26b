/*
 * Shows the weight form and carries one entry from typed text to the stored record. Submitting
 * checks the weight text first, then builds a record from the fields and the picked day and time,
 * and hands it to the weight record notifier. Success shows a toast, starts a sync in the
 * background and goes home; a failure shows an error toast and leaves the form as it was filled
 * in. The two picker cards only choose which picker is open, and the picker component at the end
 * of the page reports the choice back.
 */
import { IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonInput, IonTextarea } from '../widgets/ionic-fields';
import { calendarOutline, cameraOutline, chevronForward, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useAppNavigation } from '../navigation/app-navigation';
import { ExceptionLogger } from '../../core/utils/logger';
import { UuidGenerator } from '../../core/utils/uuid-generator';
import { OnboardingService } from '../../data/services/onboarding-service';
import { remoteSeams } from '../../data/services/remote-seams';
import { useTranslations } from '../../l10n/translation-provider';
import { useNotifier } from '../providers/container';
import { weightRecordProvider } from '../providers/weight-record-provider';
import { RecordDateTimePickers } from '../widgets/record-picker-dialog';
import {
  buildNewRecord,
  formatTimeOfDay,
  recordTimeToStore,
  timeOfDay,
  type TimeOfDay,
} from '../widgets/record-sheet-logic';
import { errorToast } from '../widgets/toast-looks';
import { showToast } from '../widgets/app-toast';
import { formatFormDate, validateWeightField, weightFieldKilograms } from './weight-record-page-logic';
import './weight-record-page.css';

/** A card with a title over one row that opens a picker. */
function PickerCard(props: { title: string; icon: string; text: string; onOpen: () => void; testId: string }) {
  // Ionic's own detail arrow is switched off because the row draws its own chevron in the end
  // slot.
  return (
    <IonCard>
      <IonCardContent>
        <div className="weight-record-card-title">{props.title}</div>
        <IonItem button detail={false} lines="none" onClick={props.onOpen} data-testid={props.testId}>
          <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
          <IonLabel>{props.text}</IonLabel>
          <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
        </IonItem>
      </IonCardContent>
    </IonCard>
  );
}

/** A full-screen form for one weight entry, stored like a record of the record sheet. */
export function WeightRecordPage() {
  const t = useTranslations();
  const nav = useAppNavigation();
  const records = useNotifier(weightRecordProvider);
  const [weightText, setWeightText] = useState('');
  // Holds the result of the last submit, not of the current text: typing does not check again, so
  // an old error stays until the next save.
  const [weightError, setWeightError] = useState<string | null>(null);
  const [notesText, setNotesText] = useState('');
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  // Null until a time is picked. The tile then shows a prompt instead of a time, and saving uses
  // the time of day at that moment.
  const [selectedTime, setSelectedTime] = useState<TimeOfDay | null>(null);
  // The date is never null, as it starts at the moment the page opened, so this flag is what tells
  // a chosen day from the initial one.
  const [datePicked, setDatePicked] = useState(false);
  const [picker, setPicker] = useState<'date' | 'time' | null>(null);
  const [saving, setSaving] = useState(false);
  // One identifier for the entry: a retry after a late failure cannot store it twice.
  const [recordUuid] = useState(() => UuidGenerator.generateWeightUuid());
  // Guards against a second submit. The ref changes at once, while the saving state reaches the
  // button only with the next render, so two quick submits could both pass a check on the state.
  const savingRef = useRef(false);
  const mounted = useRef(true);

  // Set to true again on each run, because React's strict mode in development runs the cleanup and
  // then the effect once more; without this the ref would stay false on a page that is still
  // shown.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _saveRecord = async () => {
    if (savingRef.current) return;
    const error = validateWeightField(weightText);
    // Set even when the check passes: null clears the message left by an earlier refused attempt.
    setWeightError(error);
    if (error !== null) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // One instant serves the whole record, so the default time of day and the record's other use
      // of the current time cannot fall on different sides of a minute or of midnight.
      const now = new Date();
      // The uuid is fixed for the life of the page, so a second attempt builds the same entry
      // again with the fields' current values. Parsing is sound here because the check above has
      // accepted this very text: " 68.5 " becomes 68.5. A failing user lookup also ends in the
      // outer catch, before anything is stored.
      const record = buildNewRecord(recordUuid, {
        weightKg: weightFieldKilograms(weightText),
        recordDateTime: recordTimeToStore({
          date: selectedDate,
          time: selectedTime ?? timeOfDay(now),
          picked: datePicked || selectedTime !== null,
          now,
        }),
        notesText,
        userUuid: await OnboardingService.getAnonymousUserUuid(),
        now,
      });
      try {
        await records.addRecord(record);
      } catch (e) {
        // Stored and listed, then a later step failed: saved.
        if (!records.state.some((i) => i.record.uuid === recordUuid)) throw e;
      }
      // Not awaited, so going home does not wait for the toast.
      void showToast({
        message: '体重记录已保存',
        position: 'bottom',
        color: 'primary',
        duration: 2300,
        cssClass: 'weight-record-toast',
      });
      // The entry is already stored here, so the sync runs on its own, and its rejection is
      // swallowed rather than reported as a failed save.
      remoteSeams.performQuickSync().catch(() => undefined);
      nav.go('/');
    } catch (e) {
      ExceptionLogger.logException('保存体重记录失败', e, 'WeightRecordPage');
      void showToast(errorToast('保存失败，请重试'));
    } finally {
      // Released after success and failure alike; otherwise one failed attempt would block every
      // later one on this page.
      savingRef.current = false;
      // Going home may have removed the page by now, so the state is touched only while it is
      // still mounted.
      if (mounted.current) setSaving(false);
    }
  };

  // Computed anew on each render, so the picker is given the current time until one is chosen.
  const timeShown = selectedTime ?? timeOfDay(new Date());

  return (
    <IonPage className="weight-record-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t.weight.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="拍照">
              <IonIcon slot="icon-only" icon={cameraOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form
          className="weight-record-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void _saveRecord();
          }}
        >
          <IonCard>
            <IonCardContent>
              <div className="weight-record-card-title">{t.weight.weight}</div>
              <IonInput
                className={weightError ? 'ion-invalid ion-touched' : undefined}
                fill="outline"
                inputmode="decimal"
                placeholder={`${t.weight.weight} (${t.weight.kg})`}
                aria-label={t.weight.weight}
                value={weightText}
                onIonInput={(e) => setWeightText(String(e.detail.value ?? ''))}
              >
                <span slot="end" className="weight-record-suffix">
                  {t.weight.kg}
                </span>
              </IonInput>
              {weightError && (
                <div className="weight-record-error" role="alert">
                  {weightError}
                </div>
              )}
            </IonCardContent>
          </IonCard>

          <PickerCard
            title={t.weight.date}
            icon={calendarOutline}
            text={formatFormDate(selectedDate)}
            onOpen={() => setPicker('date')}
            testId="weight-record-date"
          />

          <PickerCard
            title={t.weight.time}
            icon={timeOutline}
            text={selectedTime ? formatTimeOfDay(selectedTime) : '选择时间'}
            onOpen={() => setPicker('time')}
            testId="weight-record-time"
          />

          <IonCard>
            <IonCardContent>
              <div className="weight-record-card-title">{t.weight.notes}</div>
              <IonTextarea
                fill="outline"
                rows={3}
                placeholder="添加备注（可选）"
                aria-label={t.weight.notes}
                value={notesText}
                onIonInput={(e) => setNotesText(String(e.detail.value ?? ''))}
              />
            </IonCardContent>
          </IonCard>

          <IonButton className="weight-record-save" expand="block" type="submit" disabled={saving}>
            {saving ? <IonSpinner name="crescent" /> : t.common.save}
          </IonButton>
        </form>
      </IonContent>
      <RecordDateTimePickers
        open={picker}
        date={selectedDate}
        time={timeShown}
        onDatePicked={(d) => {
          // Confirming the day already shown counts as a choice too, since the flag is set
          // whatever the date is.
          setSelectedDate(d);
          setDatePicked(true);
        }}
        onTimePicked={setSelectedTime}
        onClose={() => setPicker(null)}
      />
    </IonPage>
  );
}
