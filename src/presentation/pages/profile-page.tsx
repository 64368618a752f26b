/*
 * Shows the user's profile and lets the user name, height, birthday and gender be edited in place.
 * Entering edit mode copies the provider's profile into local fields, the controls change only
 * that copy, and saving checks it before handing it to the notifier. After a successful save a
 * sync is started in the background, and its outcome goes to the log alone. The read-only view
 * draws from the provider's profile, so dropping the copy is enough to cancel.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../widgets/ionic-wheels';
import { close, createOutline, giftOutline, maleFemaleOutline, person, resizeOutline, saveOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppNavigation } from '../navigation/app-navigation';
import { UserState } from '../../core/state/user-state';
import { ExceptionLogger, Log } from '../../core/utils/logger';
import { remoteSeams } from '../../data/services/remote-seams';
import { useTranslations } from '../../l10n/translation-provider';
import { useNotifier } from '../providers/container';
import { userProvider } from '../providers/user-provider';
import { showToast } from '../widgets/app-toast';
import { BackHeader } from '../widgets/back-header';
import { BirthdayPickerWidget } from '../widgets/birthday-picker-widget';
import { BottomPickerSheet } from '../widgets/bottom-picker-sheet';
import { formatBirthDate } from '../widgets/picker-values';
import { bottomErrorToast, bottomSuccessToast } from '../widgets/toast-looks';
import {
  defaultBirthDate,
  fieldsFromProfile,
  heightSheetLabels,
  HEIGHT_SHEET_MIN_CM,
  profileHeightStartIndex,
  profileUpdate,
  type ProfileFields,
} from './profile-logic';
import { errorText } from './error-text';
import { useLoadedUser } from './use-loaded-user';
import './profile-page.css';

const SOURCE = 'ProfilePage';
/**
 * JavaScript can throw any value, so a stack is read only from real errors.
 */
const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

/** The red toast of the profile and account pages. */
function _showErrorSnackBar(message: string): void {
  void showToast(bottomErrorToast(message));
}

function _showSuccessSnackBar(): void {
  void showToast(bottomSuccessToast('个人信息已保存'));
}

function _formatBirthDate(date: Date): string {
  // This is called while rendering, where an exception would break the whole page; a bad date
  // costs only its own text.
  try {
    return formatBirthDate(date);
  } catch {
    return '日期格式错误';
  }
}

/**
 * The caller does not wait for this, so every failure is caught here; it would otherwise surface
 * as an unhandled rejection. The save has already succeeded by then, which is why no failure here
 * reaches the user as a toast.
 */
async function _performSyncAfterProfileUpdate(): Promise<void> {
  try {
    Log.info('ProfilePage: 开始执行用户资料更新后同步');
    // Without a login the profile stays local and no sync is attempted.
    if (!(await UserState.isUserLoggedIn())) {
      Log.info('ProfilePage: 用户未登录，跳过同步');
      return;
    }
    const result = await remoteSeams.performQuickSync();
    // A sync can fail in two ways: by answering with another status, logged here as a warning, or
    // by throwing, which ends in the catch.
    if (result.status === 'success') Log.info('ProfilePage: 用户资料更新后同步成功');
    else Log.warning(`ProfilePage: 用户资料更新后同步失败: ${result.message}`);
  } catch (e) {
    ExceptionLogger.logException('用户资料更新后同步失败', e, SOURCE, stackOf(e));
    Log.error(`ProfilePage: 用户资料更新后同步异常 - ${String(e)}`);
  }
}

/**
 * Called as a plain function, so it adds no component of its own around the inputs passed in as
 * value. The last row goes without the dividing line.
 */
function _buildInfoRow(icon: string, label: string, value: ReactNode, isLast = false) {
  return (
    <div className={`profile-row${isLast ? '' : ' profile-row-divided'}`}>
      <span className="profile-row-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="profile-row-label">{label}</span>
      <span className="profile-row-value">{value}</span>
    </div>
  );
}

/** The list sheet of whole centimetres, 50 to 250. */
function HeightSheet({ isOpen, start, onDone }: { isOpen: boolean; start: number; onDone: (index: number | null) => void }) {
  const labels = useMemo(() => heightSheetLabels(), []);
  // start counts only when the sheet is mounted; a later change of the prop is ignored. The choice
  // stays in here until it is confirmed, and cancelling reports null instead of an index.
  const [index, setIndex] = useState(start);
  return (
    <BottomPickerSheet
      title="选择身高"
      isOpen={isOpen}
      onCancel={() => onDone(null)}
      onConfirm={() => onDone(index)}
      onDidDismiss={() => Log.debug('身高选择器已关闭')}
    >
      <IonPicker>
        <IonPickerColumn value={index} onIonChange={(e) => setIndex(Number(e.detail.value))} aria-label="身高">
          {labels.map((label, i) => (
            <IonPickerColumnOption key={label} value={i}>
              {label}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      </IonPicker>
    </BottomPickerSheet>
  );
}

/** The stored profile, and its user name, height, birthday and gender in edit mode. */
export function ProfilePage() {
  const t = useTranslations();
  const nav = useAppNavigation();
  const notifier = useNotifier(userProvider);
  const { user, loaded } = useLoadedUser();
  const [isEditing, setIsEditing] = useState(false);
  // Blank until editing starts; _startEdit fills the fields before any control shows them.
  const [fields, setFields] = useState<ProfileFields>(() => fieldsFromProfile(null));
  // Kept in state so that the picker gets the same date on every render instead of one that moves
  // with the clock. It is only a starting position: the birthDate field stays null, and is saved
  // as null, until the picker reports a change.
  const [pickerStart, setPickerStart] = useState(() => defaultBirthDate(new Date()));
  const [isSaving, setIsSaving] = useState(false);
  const [heightSheetOpen, setHeightSheetOpen] = useState(false);
  // A new sheet for every opening, so it starts at the field's height.
  const [heightSheetKey, setHeightSheetKey] = useState(0);
  // Tells a save that finishes late whether the page is still there.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const profile = user.userProfile;
  // Merges into the latest fields, so two changes made before the next render do not overwrite
  // each other.
  const set = (o: Partial<ProfileFields>) => setFields((f) => ({ ...f, ...o }));

  // The fields are taken from the profile shown at this moment, however late it loaded.
  const _startEdit = () => {
    setFields(fieldsFromProfile(notifier.state.userProfile));
    setPickerStart(defaultBirthDate(new Date()));
    setIsEditing(true);
  };

  const _saveProfile = async () => {
    // Backs up the disabled button while a save is running.
    if (isSaving) return;
    const checked = profileUpdate(fields);
    if ('error' in checked) {
      // Nothing is stored; the typed values stay for a correction.
      _showErrorSnackBar(checked.error);
      // Leaves before isSaving is set and outside the try, so the finally block below does not
      // close edit mode.
      return;
    }
    setIsSaving(true);
    try {
      // The notifier can refuse by answering false or fail by throwing. The first gives a general
      // message, the second one that includes the error's text.
      if (await notifier.updateUserProfile(checked.update)) {
        _showSuccessSnackBar();
        // Not awaited, so a slow network does not keep the buttons disabled after the data is
        // stored.
        void _performSyncAfterProfileUpdate();
      } else {
        _showErrorSnackBar('保存失败，请重试');
      }
    } catch (e) {
      ExceptionLogger.logException('保存个人信息失败', e, SOURCE, stackOf(e));
      _showErrorSnackBar(`保存失败：${errorText(e)}`);
    } finally {
      // Runs after success and failure alike, so edit mode ends either way. The next edit starts
      // from the provider's profile again.
      if (mounted.current) {
        setIsSaving(false);
        setIsEditing(false);
      }
    }
  };

  // The first button changes its role with the mode, from edit to save. Cancelling only switches
  // the mode: the changed fields can stay behind because the next start overwrites them. Without a
  // profile the header gets no buttons.
  const actions = profile ? (
    <>
      <IonButton
        aria-label={isEditing ? '保存' : '编辑'}
        disabled={isSaving}
        onClick={() => (isEditing ? void _saveProfile() : _startEdit())}
      >
        <IonIcon slot="icon-only" icon={isEditing ? saveOutline : createOutline} aria-hidden="true" />
      </IonButton>
      {isEditing && (
        <IonButton aria-label="取消" disabled={isSaving} onClick={() => setIsEditing(false)}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      )}
    </>
  ) : undefined;

  let body: ReactNode;
  // A missing profile means "not found" only once loading has ended; before that it means the
  // answer is still due.
  if (!profile) {
    body = loaded ? (
      <div className="profile-empty">未找到用户信息</div>
    ) : (
      <div className="profile-empty">
        <IonSpinner name="crescent" />
      </div>
    );
  } else {
    // A stored gender outside the two options selects an empty, disabled entry, so the control
    // does not pretend that one of them was chosen. The field keeps its value, and saving without
    // a choice writes it back unchanged.
    const knownGender = fields.gender === '男' || fields.gender === '女';
    body = (
      <div className="profile-body">
        <div className="profile-header-card">
          <div className="profile-avatar">
            <IonIcon icon={person} aria-hidden="true" />
          </div>
          {isEditing ? (
            <input
              className="profile-name-input"
              aria-label="用户名"
              placeholder="用户名"
              value={fields.username}
              onChange={(e) => set({ username: e.target.value })}
            />
          ) : (
            <div className="profile-name">{profile.username}</div>
          )}
          <div className="profile-email">{profile.email}</div>
        </div>
        <div className="profile-panel">
          {_buildInfoRow(
            resizeOutline,
            '身高',
            isEditing ? (
              <button
                type="button"
                className="profile-chip"
                aria-label={`身高 ${fields.heightText} cm`}
                onClick={() => {
                  // Both updates belong to one click and are rendered together, so the new sheet
                  // is mounted already open. With "175.5" in the field it starts at entry 125,
                  // which is 175 cm.
                  setHeightSheetKey((k) => k + 1);
                  setHeightSheetOpen(true);
                }}
              >
                {fields.heightText} cm
                <IonIcon icon={resizeOutline} aria-hidden="true" />
              </button>
            ) : (
              `${profile.height.toFixed(1)} cm`
            ),
          )}
          {_buildInfoRow(
            giftOutline,
            '生日',
            isEditing ? (
              <BirthdayPickerWidget
                birthDate={fields.birthDate ?? pickerStart}
                isEditing
                onChanged={(d) => set({ birthDate: d })}
              />
            ) : profile.birthDate ? (
              _formatBirthDate(profile.birthDate)
            ) : (
              '未设置'
            ),
          )}
          {_buildInfoRow(
            maleFemaleOutline,
            '性别',
            isEditing ? (
              <span className="profile-chip">
                <select
                  className="profile-gender-select"
                  aria-label="性别"
                  value={knownGender ? fields.gender : ''}
                  onChange={(e) => e.target.value && set({ gender: e.target.value })}
                >
                  {!knownGender && <option value="" disabled />}
                  <option value="男">男</option>
                  <option value="女">女</option>
                </select>
              </span>
            ) : (
              profile.gender
            ),
            true,
          )}
        </div>
        <HeightSheet
          key={heightSheetKey}
          isOpen={heightSheetOpen}
          start={profileHeightStartIndex(fields.heightText)}
          onDone={(i) => {
            setHeightSheetOpen(false);
            // Turns the entry back into centimetres: index 120 gives "170". After a cancel the
            // text stays as it was, decimals included.
            if (i !== null) set({ heightText: String(HEIGHT_SHEET_MIN_CM + i) });
          }}
        />
      </div>
    );
  }

  return (
    <IonPage className="profile-page">
      <BackHeader title={t.settings.profile} onBack={() => nav.pop()}>
        {actions}
      </BackHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
