import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { useAlert } from './ionic-alert';
import {
  calendarOutline,
  cameraOutline,
  createOutline,
  documentTextOutline,
  remove,
  timeOutline,
  trendingDown,
  trendingUp,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { holdBackEntry, useAppNavigation, useBackClose } from '../navigation/app-navigation';
import { WeightRecordCache } from '../../core/state/weight-record-cache';
import { ExceptionLogger } from '../../core/utils/logger';
import { UuidGenerator } from '../../core/utils/uuid-generator';
import type { WeightRecord } from '../../data/database/rows';
import { OnboardingService } from '../../data/services/onboarding-service';
import { PhotoRecordService } from '../../data/services/photo-record-service';
import { remoteSeams } from '../../data/services/remote-seams';
import { platform } from '../../platform';
import { useNotifier, useWatch } from '../providers/container';
import { UnitUtils } from '../../core/utils/units';
import { unitProvider } from '../providers/unit-provider';
import { weightRecordProvider } from '../providers/weight-record-provider';
import { NumericKeypad } from './numeric-keypad';
import { discardPendingRecord } from './pending-record-discard';
import { formatRecordDay } from './record-date-text';
import { RecordDateTimePickers } from './record-picker-dialog';
import {
  SHEET_WHEEL,
  WEIGHT_INPUT_MODE_KEY,
  buildEditedRecord,
  buildNewRecord,
  buildProvisionalRecord,
  checkRecordWeight,
  convertKeypadEntry,
  formatTimeOfDay,
  keypadEntryFromWeight,
  keypadKilograms,
  parseInputMode,
  recordTimeToStore,
  resolveWheelWeight,
  timeOfDay,
  typedKeypadEntry,
  weightChangeChip,
  type KeypadEntry,
  type TimeOfDay,
} from './record-sheet-logic';
import { errorToast, primaryToast } from './toast-looks';
import { showToast } from './app-toast';
import { WeightUnitButton } from './weight-unit-button';
import { WeightWheelSlider } from './wheels/weight-wheel-slider';
import './bottom-sheet-modal.css';
import './add-weight-record-bottom-sheet.css';

export interface AddWeightRecordBottomSheetProps {
  /** The record to edit; none for a new record. */
  record?: WeightRecord | null;
  /** Kilograms a new record starts from (the newest weight, 70.0 without records). */
  baseWeight: number;
  /** The sheet has closed (after a save, a deletion, or the user's dismissal). */
  onClosed?: () => void;
}

const CHANGE_ICON = { up: trendingUp, down: trendingDown, flat: remove } as const;

/** Whether the record list holds the edit as stored (the store keeps whole seconds). */
function listsEdit(items: readonly { record: WeightRecord }[], edited: WeightRecord): boolean {
  const r = items.find((i) => i.record.uuid === edited.uuid)?.record;
  return (
    r !== undefined &&
    r.weight === edited.weight &&
    r.recordDateTime.getTime() === edited.recordDateTime.getTime() &&
    r.notes === edited.notes &&
    Math.abs(r.updatedAt.getTime() - edited.updatedAt.getTime()) < 1000
  );
}
const SOURCE = 'AddWeightRecordBottomSheet';

/**
 * The sheet that adds a weight record or edits or deletes one. It slides up when it is mounted and
 * closes itself after a save or a deletion; `onClosed` then tells its owner, which unmounts it.
 * While a page it opened (unit, photos, notes) is on top, the sheet steps aside and comes back with
 * its state when that page closes.
 */
export function AddWeightRecordBottomSheet({ record = null, baseWeight, onClosed }: AddWeightRecordBottomSheetProps) {
  const nav = useAppNavigation();
  const [presentAlert, dismissAlert] = useAlert();
  const records = useNotifier(weightRecordProvider);
  const unit = useWatch(unitProvider).weightUnit;

  // _initializeBasicWeight
  const [_baseWeight] = useState(() => (record ? record.weight : baseWeight));
  const [_currentWeight, setCurrentWeight] = useState(_baseWeight);
  const [notesText, setNotesText] = useState(() => record?.notes ?? '');
  const [selectedDate, setSelectedDate] = useState(() => (record ? record.recordDateTime : new Date()));
  const [selectedTime, setSelectedTime] = useState<TimeOfDay>(() => timeOfDay(record ? record.recordDateTime : new Date()));
  // Whether the user picked a day or a time; until then a save keeps the moment (see recordTimeToStore).
  const [picked, setPicked] = useState(false);
  const [entryState, setEntryState] = useState<KeypadEntry>(() => keypadEntryFromWeight(_baseWeight, unit));
  const [photoCount, setPhotoCount] = useState(0);
  const [isNumericMode, setIsNumericMode] = useState(false);
  const [modeLoaded, setModeLoaded] = useState(false);
  const [away, setAway] = useState(false);
  const [closing, setClosing] = useState(false);
  const [closedByBack, setClosedByBack] = useState(false);
  const [busy, setBusy] = useState(false);
  const [picker, setPicker] = useState<'date' | 'time' | null>(null);
  // One identifier per new record: a retry after a failure reported late can never store it twice.
  const [newRecordUuid] = useState(() => UuidGenerator.generateWeightUuid());

  const mounted = useRef(true);
  const busyRef = useRef(false);
  const confirming = useRef(false);
  const awayRef = useRef(false);
  const closedBy = useRef<'saved' | 'deleted' | null>(null);
  const photosRead = useRef(0);

  // The keypad text is written in the unit it was typed in; a unit change rewrites it in the new one.
  const entry = convertKeypadEntry(entryState, unit);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** The photo count (and, for a new record, the cached notes) as stored now. */
  const readPhotos = useCallback(async (): Promise<{ count: number; notes: string | null }> => {
    if (record) return { count: (await PhotoRecordService.getPhotosByRecordUuid(record.uuid)).length, notes: null };
    const notes = await WeightRecordCache.getNotes();
    return { count: (await WeightRecordCache.getPhotos()).length, notes };
  }, [record]);

  // _initPhotos: the latest read wins.
  const _initPhotos = useCallback(() => {
    const turn = ++photosRead.current;
    readPhotos().then(
      ({ count, notes }) => {
        if (!mounted.current || turn !== photosRead.current) return;
        if (notes) setNotesText(notes);
        setPhotoCount(count);
      },
      (e: unknown) => ExceptionLogger.logException('读取照片数量失败', e, SOURCE),
    );
  }, [readPhotos]);

  // _loadInputMode; the sheet slides up once the mode is known, so it never changes shape while open.
  useEffect(() => {
    let live = true;
    platform()
      .preferences.getString(WEIGHT_INPUT_MODE_KEY)
      .then(
        (stored) => live && setIsNumericMode(parseInputMode(stored) === 'numeric'),
        (e: unknown) => console.log(`Failed to load input mode: ${String(e)}`),
      )
      .finally(() => live && setModeLoaded(true));
    _initPhotos();
    return () => {
      live = false;
    };
  }, [_initPhotos]);

  const _saveInputMode = (numeric: boolean) => {
    platform()
      .preferences.setString(WEIGHT_INPUT_MODE_KEY, numeric ? 'numeric' : 'wheel')
      .catch((e: unknown) => console.log(`Failed to save input mode: ${String(e)}`));
  };

  const _switchInputMode = (numeric: boolean) => {
    setIsNumericMode(numeric);
    if (numeric) setEntryState(keypadEntryFromWeight(_currentWeight, unit));
    _saveInputMode(numeric);
  };

  /** Opens a page above the app; the sheet steps aside until it closes. */
  const openPage = async <T,>(location: string, extra?: unknown): Promise<T | undefined> => {
    // During a save the sheet cannot step aside (it may not be dismissed then), and after it it closes.
    if (busyRef.current || closing) return undefined;
    awayRef.current = true;
    setAway(true);
    try {
      return await nav.push<T>(location, extra);
    } finally {
      if (mounted.current) {
        awayRef.current = false;
        setAway(false);
      }
    }
  };

  const openUnitPage = () => {
    void openPage('/unit');
  };

  const openBodyPhotoPage = async () => {
    await openPage(record ? `/body-photo?recordUuid=${encodeURIComponent(record.uuid)}` : '/body-photo');
    if (mounted.current) _initPhotos();
  };

  const recordFields = async (weightKg: number) => {
    const userUuid = await OnboardingService.getAnonymousUserUuid();
    const now = new Date();
    const recordDateTime = recordTimeToStore({ date: selectedDate, time: selectedTime, picked, now, stored: record?.recordDateTime });
    return { weightKg, recordDateTime, notesText, userUuid, now };
  };

  const _openNotesEditPage = async () => {
    const provisional = buildProvisionalRecord(record, () => newRecordUuid, await recordFields(_currentWeight));
    if (!mounted.current) return;
    const result = await openPage<unknown>('/notes-edit', { record: provisional, isFromBottomSheet: true });
    if (mounted.current && typeof result === 'string') setNotesText(result);
  };

  const close = (by: 'saved' | 'deleted') => {
    closedBy.current = by;
    setClosing(true);
  };

  const startSync = () => {
    remoteSeams.performQuickSync().catch(() => undefined);
  };

  const _saveRecord = async () => {
    if (busyRef.current || closing) return;
    let weightKg: number;
    if (isNumericMode) {
      const r = keypadKilograms(entry);
      if ('error' in r) {
        void showToast(errorToast(r.error));
        return;
      }
      weightKg = r.kg;
    } else {
      weightKg = _currentWeight;
      const rangeError = checkRecordWeight(weightKg);
      if (rangeError !== null) {
        void showToast(errorToast(rangeError));
        return;
      }
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const fields = await recordFields(weightKg);
      if (record) {
        const edited = buildEditedRecord(record, fields);
        // As with a deletion, a failure after the store took the edit (the list then shows it) is no failure.
        if (!(await records.update(edited)) && !listsEdit(records.state, edited)) throw new Error('体重记录未更新');
        void showToast(primaryToast('体重记录已更新'));
      } else {
        // Said as soon as the store has the record, not after the list and the figures have caught up.
        let stored = false;
        const saved = () => {
          stored = true;
          void showToast(primaryToast('体重记录已保存'));
        };
        try {
          await records.addRecord(buildNewRecord(newRecordUuid, fields), saved);
          if (!stored) saved();
        } catch (e) {
          // Stored, then a later step failed: saved. Anything else is a failed save.
          if (!stored && !records.state.some((i) => i.record.uuid === newRecordUuid)) throw e;
          if (!stored) saved();
        }
      }
      close('saved');
      startSync();
    } catch (e) {
      ExceptionLogger.logException(record ? '更新体重记录失败' : '保存体重记录失败', e, SOURCE);
      void showToast(errorToast(record ? '更新失败，请重试' : '保存失败，请重试'));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const _deleteRecord = async () => {
    if (!record || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const listed = () => records.state.some((i) => i.record.uuid === record.uuid);
    const wasListed = listed();
    let deleted = false;
    try {
      deleted = await records.deleteRecord(record.uuid);
    } catch (e) {
      ExceptionLogger.logException('删除体重记录失败', e, SOURCE);
    }
    // A failure reported after the store let the record go (the provider then reads its list again):
    // the record is gone, and saying otherwise would invite deleting it twice.
    if (!deleted && wasListed && !listed()) deleted = true;
    busyRef.current = false;
    if (mounted.current) setBusy(false);
    if (deleted) {
      void showToast(errorToast('体重记录已删除'));
      close('deleted');
      startSync();
    } else {
      void showToast(errorToast('删除失败，请重试'));
    }
  };

  const _showDeleteConfirmation = () => {
    // One confirmation at a time: a double tap must not queue a second deletion.
    if (busyRef.current || confirming.current) return;
    confirming.current = true;
    const backEntry = holdBackEntry(() => void dismissAlert());
    void presentAlert({
      header: '确认删除',
      message: '确定要删除这条体重记录吗？删除后无法恢复。',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '删除', role: 'destructive', cssClass: 'record-sheet-alert-danger' },
      ],
      // Deleting only once the dialog is gone lets the sheet close after it; two overlays closing at
      // the same time would leave the page hidden from screen readers.
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        backEntry.release();
        confirming.current = false;
        if (e.detail.role === 'destructive') void _deleteRecord();
      },
    });
  };

  const finishClose = () => {
    if (!record && closedBy.current === null) void discardPendingRecord();
    onClosed?.();
  };

  const onDidDismiss = () => {
    // Stepping aside for a page is not a close, unless the sheet was saved or deleted meanwhile.
    if (awayRef.current && closedBy.current === null) return;
    finishClose();
  };

  // The system back closes the sheet as a drag down does, except while a save or deletion runs.
  useBackClose(!closing && !closedByBack, () => {
    if (busyRef.current) return false;
    setClosedByBack(true);
    // Not on screen (a page above it, or not slid up yet): no dismissal will come to close it.
    if (awayRef.current || !modeLoaded) finishClose();
  });

  const onWheelChanged = useCallback((v: number) => setCurrentWeight(resolveWheelWeight(v, _baseWeight)), [_baseWeight]);


  const _buildDateTimeSelector = () => (
    <div className="record-sheet-chips">
      <button type="button" className="record-sheet-chip touch-target" data-testid="record-date-chip" onClick={() => setPicker('date')}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        {formatRecordDay(selectedDate)}
      </button>
      <button type="button" className="record-sheet-chip touch-target" data-testid="record-time-chip" onClick={() => setPicker('time')}>
        <IonIcon icon={timeOutline} aria-hidden="true" />
        {formatTimeOfDay(selectedTime)}
      </button>
    </div>
  );

  const _buildModeButton = (label: string, numeric: boolean) => (
    <button
      type="button"
      className={isNumericMode === numeric ? 'record-sheet-mode selected' : 'record-sheet-mode'}
      aria-pressed={isNumericMode === numeric}
      onClick={() => _switchInputMode(numeric)}
    >
      {label}
    </button>
  );

  const _buildModeSwitchButtons = () => (
    <div className="record-sheet-modes" role="group" aria-label="输入方式">
      {_buildModeButton('滚轮', false)}
      {_buildModeButton('数字', true)}
    </div>
  );

  const _buildActionButtons = () => (
    <div className="record-sheet-actions">
      <IonButton size="small" fill="outline" className="record-sheet-compact touch-target" onClick={() => void openBodyPhotoPage()}>
        <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
        {`体型(${photoCount})`}
      </IonButton>
      <IonButton size="small" fill="outline" className="record-sheet-compact touch-target" onClick={() => void _openNotesEditPage()}>
        <IonIcon slot="start" icon={notesText !== '' ? createOutline : documentTextOutline} aria-hidden="true" />
        备注
      </IonButton>
    </div>
  );

  const change = weightChangeChip(_currentWeight, _baseWeight, unit);
  const wheelInput = (
    <div className="record-sheet-wheel">
      <div className="record-sheet-label">选择体重</div>
      <div className="record-sheet-weight-box">
        <div className="record-sheet-weight-main">
          <div className="record-sheet-weight" data-testid="record-sheet-weight">
            {UnitUtils.formatWeight(unit, _currentWeight)}
          </div>
          <div className={`record-sheet-change record-sheet-change-${change.direction}`} data-testid="record-sheet-change">
            <IonIcon icon={CHANGE_ICON[change.direction]} aria-hidden="true" />
            <span>{change.text}</span>
          </div>
        </div>
        <WeightUnitButton unit={unit} onClick={openUnitPage} />
      </div>
      <WeightWheelSlider
        initialWeight={_baseWeight}
        weightRange={SHEET_WHEEL.weightRange}
        weightStep={SHEET_WHEEL.weightStep}
        minimumWeight={SHEET_WHEEL.minimumWeight}
        maximumWeight={SHEET_WHEEL.maximumWeight}
        enableHaptic
        onChanged={onWheelChanged}
      />
    </div>
  );

  const keypadInput = (
    <NumericKeypad
      value={entry.text}
      allowDecimal
      onChanged={(text) => setEntryState(typedKeypadEntry(entry, text))}
      onUnitTap={openUnitPage}
    />
  );

  const _buildActionRow = () =>
    record ? (
      <div className="record-sheet-buttons">
        <IonButton className="record-sheet-save record-sheet-save-edit" expand="block" disabled={busy} onClick={() => void _saveRecord()}>
          {busy ? <IonSpinner name="crescent" /> : '更新记录'}
        </IonButton>
        <IonButton className="record-sheet-delete" expand="block" color="danger" disabled={busy} onClick={_showDeleteConfirmation}>
          删除
        </IonButton>
      </div>
    ) : (
      <div className="record-sheet-buttons">
        <IonButton className="record-sheet-save" expand="block" disabled={busy} onClick={() => void _saveRecord()}>
          {busy ? <IonSpinner name="crescent" /> : '保存记录'}
        </IonButton>
      </div>
    );

  return (
    <>
      <IonModal
        className="bottom-sheet-modal record-sheet-modal"
        isOpen={modeLoaded && !away && !closing && !closedByBack}
        keepContentsMounted
        canDismiss={!busy}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        handle
        onDidDismiss={onDidDismiss}
        aria-label={record ? '编辑体重' : '添加体重'}
      >
        <div className="record-sheet" data-testid="record-sheet">
          <div className="record-sheet-header">
            <h2 className="record-sheet-title">{record ? '编辑体重' : '添加体重'}</h2>
            {_buildDateTimeSelector()}
          </div>
          <div className="record-sheet-toolbar">
            {_buildModeSwitchButtons()}
            {_buildActionButtons()}
          </div>
          {modeLoaded && (isNumericMode ? keypadInput : wheelInput)}
          {_buildActionRow()}
        </div>
      </IonModal>
      <RecordDateTimePickers
        open={picker}
        date={selectedDate}
        time={selectedTime}
        onDatePicked={(d) => {
          setSelectedDate(d);
          setPicked(true);
        }}
        onTimePicked={(t) => {
          setSelectedTime(t);
          setPicked(true);
        }}
        onClose={() => setPicker(null)}
      />
    </>
  );
}
