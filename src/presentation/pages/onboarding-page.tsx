/*
 * Renders the two-step first-run wizard and drives it to a stored local user. Step 0 collects
 * height, birth date, gender and current weight; passing its checks opens step 1, where a target
 * weight is chosen with a live preview. Completing checks consent, validates and converts the
 * input to kilograms, and only then loads the writer and calls it. Weights stay in the display
 * unit until that conversion. Refs hold what must be known at once or survive a failed attempt,
 * namely whether the page is mounted, whether a completion runs and which user was already
 * written.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useAppNavigation } from '../navigation/app-navigation';
import { Log } from '../../core/utils/logger';
import { OnboardingService } from '../../data/services/onboarding-service';
import { useWatch } from '../providers/container';
import type { WeightUnit } from '../../core/utils/units';
import { unitProvider } from '../providers/unit-provider';
import { BirthdayPickerWidget } from '../widgets/birthday-picker-widget';
import { IonSelect, IonSelectOption, useSelectBackClose } from '../widgets/ionic-select';
import { hapticFeedback } from '../widgets/wheels/wheel-haptics';
import { HeightPickerWidget } from '../widgets/height-picker-widget';
import { PrivacyAgreementDialog } from '../widgets/privacy-agreement-dialog';
import { plainToast } from '../widgets/toast-looks';
import { showToast } from '../widgets/app-toast';
import { WeightWheelSlider } from '../widgets/wheels/weight-wheel-slider';
import { hasStoredConsent, PrivacyConsentMissingError } from './onboarding-consent';
import {
  baseWeight,
  checkCompletion,
  checkPersonalInfo,
  DEFAULT_AGE_SECONDS,
  DEFAULT_HEIGHT_TEXT,
  GENDERS,
  goalPreview,
  unitLabel,
  validateGender,
  WHEEL_STEP,
  weightText,
  wheelBoundsAround,
} from './onboarding-logic';
import './onboarding-page.css';

/**
 * Compared with the current path, so that the consent sheet is open only while the wizard itself
 * is the page shown.
 */
const ROUTE = '/onboarding';
/**
 * Counted from the end of the consent read, not from the first render, so a slow read delays the
 * sheet further.
 */
const PRIVACY_DELAY_MS = 500;
/**
 * The time between a stored first run and the move to the home screen. The success message is
 * asked to last 2000 ms, longer than this wait.
 */
const HOME_DELAY_MS = 500;

/** One segment of the step indicator. */
function _buildTabItem(label: string, active: boolean) {
  // The segments only show progress and have no click handler, so the step checks can't be skipped
  // by tapping a label.
  return (
    <div
      className={`onboarding-tab${active ? ' onboarding-tab-active' : ''}`}
      role="listitem"
      aria-current={active ? 'step' : undefined}
    >
      <span className="onboarding-tab-dot" aria-hidden="true" />
      <span className="onboarding-tab-label">{label}</span>
    </div>
  );
}

function _buildTabGroup(currentPage: number) {
  return (
    <div className="onboarding-tabs" role="list" aria-label="设置步骤">
      {_buildTabItem('个人资料', currentPage === 0)}
      {_buildTabItem('健康目标', currentPage === 1)}
    </div>
  );
}

interface WeightWheelProps {
  unit: WeightUnit;
  /**
   * In the display unit, like the value handed to `onChanged`; nothing in the wheel's props is in
   * kilograms.
   */
  centre: number;
  onChanged: (v: number) => void;
}

/** The wizard's weight wheel: centred on a value of the display unit, reaching 30 to 200 kg. */
function OnboardingWeightWheel({ unit, centre, onChanged }: WeightWheelProps) {
  // The slider takes one symmetric range, so it gets the larger distance from the centre. For 65
  // kg that is 135, the way up to 200, and the minimum of 30 is passed separately because 65 - 135
  // would lie far below it.
  const bounds = wheelBoundsAround(unit, centre);
  return (
    <WeightWheelSlider
      initialWeight={centre}
      weightRange={Math.max(centre - bounds.minimum, bounds.maximum - centre)}
      weightStep={WHEEL_STEP}
      minimumWeight={bounds.minimum}
      maximumWeight={bounds.maximum}
      enableHaptic
      onChanged={onChanged}
    />
  );
}

// The gender list opens as a dialog; it is named as the field is.
const GENDER_LIST = { htmlAttributes: { 'aria-label': '性别' } };

/** The first-run wizard: personal information, then a first goal; completing it creates the local user. */
export function OnboardingPage() {
  const nav = useAppNavigation();
  const location = useLocation();
  // The unit may not be initialised on the first render. Until it is, the page shows a spinner
  // where the wheel goes.
  const unitState = useWatch(unitProvider);

  // 0 is the personal information and 1 the goal. Both steps stay rendered and only the track
  // moves, so going back and forth loses no input.
  const [currentPage, setCurrentPage] = useState(0);
  const genderSelect = useSelectBackClose();
  const [isLoading, setIsLoading] = useState(false);
  // Set once the first run is stored: the buttons stay disabled until the home screen replaces the page.
  const [finished, setFinished] = useState(false);
  // Set only when step 0 has passed its checks and never taken back; `checkCompletion` refuses to
  // complete without it.
  const [personalInfoCompleted, setPersonalInfoCompleted] = useState(false);
  const [heightText, setHeightText] = useState(DEFAULT_HEIGHT_TEXT);
  // The initialiser function runs once, so the default date does not drift with the clock on later
  // renders.
  const [birthDate, setBirthDate] = useState(() => new Date(Date.now() - DEFAULT_AGE_SECONDS * 1000));
  const [gender, setGender] = useState<string>(GENDERS[0]);
  const [genderError, setGenderError] = useState<string | null>(null);
  // The unit is read once, when it is known; the wizard never converts values already chosen.
  const [unit, setUnit] = useState<WeightUnit | null>(unitState.isInitialized ? unitState.weightUnit : null);
  // 0 stands for not chosen yet while the unit is unknown; `checkCompletion` refuses a current
  // weight of 0.
  const [currentWeight, setCurrentWeight] = useState(() => (unitState.isInitialized ? baseWeight(unitState.weightUnit) : 0));
  const [targetWeight, setTargetWeight] = useState(() => (unitState.isInitialized ? baseWeight(unitState.weightUnit) : 0));
  // The goal wheel is centred on the current weight as it was when step 1 was last entered.
  const [goalCentre, setGoalCentre] = useState<number | null>(null);
  // Records that consent is needed, not that the sheet is visible: it opens only if the wizard is
  // also the page on top. Agreeing sets this back to false.
  const [privacyWanted, setPrivacyWanted] = useState(false);

  // Setting state during render is allowed here because the condition turns false once `unit` is
  // set; without that guard the render would loop. React renders again before showing the
  // children, so the wheels start with a unit and a weight that belong together.
  if (unit === null && unitState.isInitialized) {
    const u = unitState.weightUnit;
    setUnit(u);
    if (currentWeight === 0) setCurrentWeight(baseWeight(u));
    if (targetWeight === 0) setTargetWeight(baseWeight(u));
  }

  // Handlers go on after awaits, when the page may be gone; they look here before showing a
  // message, setting state or navigating.
  const mounted = useRef(true);
  // A ref and not state, because it changes at once. `isLoading` is set only after the consent
  // read and needs a render to disable the button, which leaves time for a second tap.
  const busy = useRef(false);
  // The user written by an attempt whose later steps failed: a retry reuses it instead of adding another.
  const writtenUser = useRef<string | null>(null);

  useEffect(() => {
    // Needed although the ref starts as true: in development, Strict Mode runs the cleanup and
    // then the effect again on the same refs, which would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toast = useCallback((message: string, duration?: number) => void showToast(plainToast(message, duration)), []);

  // An effect event reads the latest `nav`, so the effect below can keep its empty dependency list
  // and run only on mount.
  const leaveForHome = useEffectEvent(() => nav.go('/'));

  // Show the consent sheet half a second after the page opens, unless consent is stored. A failed read
  // counts as no consent. A first run already stored (the page reloaded after it, or its keys lost to a
  // crash) is never run again: the home screen opens instead.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Belongs to one run of this effect, unlike `mounted`: callbacks of a run that was cleaned up
    // stay dead even if the effect starts again.
    let live = true;
    // One promise serves both the jump home and the consent sheet. A failed restore counts as no
    // stored first run, so the wizard simply goes on.
    const firstRunStored = OnboardingService.restoreFirstRunKeys().catch(() => false);
    void firstRunStored.then((done) => {
      if (done && live && mounted.current) leaveForHome();
    });
    const _checkPrivacyAgreement = async () => {
      const agreed = await hasStoredConsent();
      // Checked after the await, since a timer started after the cleanup would have nobody to
      // clear it.
      if (agreed || !live) return;
      timer = setTimeout(() => {
        // The timer may fire before the restore has finished. Waiting for its answer keeps the
        // sheet from opening over a page that is about to leave for home.
        void firstRunStored.then((done) => {
          if (!done && live && mounted.current) setPrivacyWanted(true);
        });
      }, PRIVACY_DELAY_MS);
    };
    void _checkPrivacyAgreement();
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);

  // While a page pushed above the wizard (the privacy policy, the login) is shown, the sheet steps aside.
  const onTop = location.pathname === ROUTE;

  // Moves to step 1 only if step 0 is valid, and fixes the centre of the goal wheel on the way. On
  // a problem the step stays and the message says what is missing.
  const _nextPage = () => {
    if (currentPage >= 1) return;
    hapticFeedback('light');
    const genderCheck = validateGender(gender);
    // Set on success too, so that a message from an earlier try disappears.
    setGenderError(genderCheck);
    const problem = checkPersonalInfo({ heightText, gender });
    if (problem) {
      toast(problem);
      return;
    }
    setPersonalInfoCompleted(true);
    // The centre is also the goal wheel's `key`, so a new value mounts a fresh wheel around it.
    // After going back and forth with the current weight unchanged, the same wheel and the chosen
    // target remain.
    if (goalCentre !== currentWeight) setGoalCentre(currentWeight);
    setCurrentPage(1);
  };

  const _previousPage = () => {
    if (currentPage <= 0) return;
    hapticFeedback('light');
    setCurrentPage(0);
  };

  // Opens the login only with consent stored. Without it the sheet opens and the tap is not
  // remembered, so the user has to press the button again after agreeing.
  const _goToLogin = async () => {
    hapticFeedback('light');
    // Logging in also ends the first run, so it too waits for consent.
    if (!(await hasStoredConsent())) {
      if (mounted.current) setPrivacyWanted(true);
      return;
    }
    if (!mounted.current) return;
    Log.info('用户选择跳过引导，前往登录页面');
    void nav.push('/login?source=onboarding');
  };

  // Runs the completion in a fixed order: consent, unit, checks, then the write. Each early exit
  // leaves the wizard usable, and the outer `finally` releases the guard on every path.
  const _completeOnboarding = async () => {
    if (busy.current || finished) return;
    busy.current = true;
    try {
      hapticFeedback('light');
      // Read from storage again and not taken from the sheet's state, so the answer also holds if
      // the sheet was never opened. The writer repeats the check before it writes.
      const agreed = await hasStoredConsent();
      if (!mounted.current) return;
      if (!agreed) {
        setPrivacyWanted(true);
        return;
      }
      if (unit === null) {
        toast('目标表单未准备好，请稍后重试');
        return;
      }
      // Yields either an error text or kilogram values. With jin selected, wheels at 130 and 120
      // give 65 kg, 60 kg and the goal type `lose`.
      const checked = checkCompletion({ personalInfoCompleted, heightText, gender, birthDate, currentWeight, targetWeight, unit });
      if ('error' in checked) {
        toast(checked.error);
        return;
      }
      setIsLoading(true);
      try {
        // The writer and the database layer come with the first save, not with the page.
        const { writeFirstRunData } = await import('./onboarding-completion-logic');
        const userUuid = await writeFirstRunData({
          ...checked.values,
          gender,
          birthDate,
          previousUserUuid: writtenUser.current,
          // Called once the rows are committed. If saving the preferences then throws, the uuid is
          // already kept, and the next attempt passes it as `previousUserUuid`.
          onRowsWritten: (uuid) => {
            writtenUser.current = uuid;
          },
        });
        writtenUser.current = userUuid;
        if (!mounted.current) return;
        // Must be set before `finally` clears `isLoading`; otherwise the buttons would come back
        // to life during the wait for the home screen.
        setFinished(true);
        toast('设置完成！欢迎使用柯瓦奈尔', 2000);
        setTimeout(() => {
          // The timer is not cancelled on unmount, so it has to check that the page still exists
          // before it navigates.
          if (mounted.current) nav.go('/');
        }, HOME_DELAY_MS);
      } catch (e) {
        // The writer logs its own failures.
        if (!mounted.current) return;
        // Consent can disappear between the check above and the writer's own. Then the sheet opens
        // again; any other failure, a failed import included, shows the retry message.
        if (e instanceof PrivacyConsentMissingError) setPrivacyWanted(true);
        else toast('设置失败，请重试', 2000);
      } finally {
        if (mounted.current) setIsLoading(false);
      }
    } finally {
      busy.current = false;
    }
  };

  // Covers the write itself and the wait after it, and disables the login, back and main buttons
  // together.
  const locked = isLoading || finished;
  const label = unit === null ? '' : unitLabel(unit);
  // Worked out from the wheel values in the display unit on each render. It is for show only: the
  // goal type that gets stored comes from the kilogram values in `checkCompletion`.
  const preview = unit === null ? null : goalPreview(currentWeight, targetWeight, unit);

  // Called as a function and not used as a component. A component defined inside the page would be
  // a new type on each render, and React would remount the wheel and the fields each time.
  const _buildPersonalInfoPage = () => (
    <form className="onboarding-step" aria-label="个人资料" noValidate onSubmit={(e) => e.preventDefault()}>
      <h1 className="onboarding-title">设置个人资料</h1>
      <p className="onboarding-subtitle">请填写您的基本信息，帮助我们为您提供更准确的健康建议</p>
      <div className="onboarding-field">
        <HeightPickerWidget value={heightText} unit="厘米" onChanged={setHeightText} />
      </div>
      <div className="onboarding-field">
        <BirthdayPickerWidget birthDate={birthDate} isEditing={false} onChanged={setBirthDate} />
      </div>
      <div className="onboarding-field">
        <IonSelect
          ref={genderSelect}
          label="性别"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          interfaceOptions={GENDER_LIST}
          value={gender}
          onIonChange={(e) => {
            // A value that is not a string becomes empty text, which `validateGender` refuses, so
            // no odd value can reach the profile.
            const v = typeof e.detail.value === 'string' ? e.detail.value : '';
            setGender(v);
            // Clears the message as soon as something is picked; the next press of the main button
            // checks again.
            setGenderError(null);
          }}
          aria-label="性别"
        >
          {GENDERS.map((g) => (
            <IonSelectOption key={g} value={g}>
              {g}
            </IonSelectOption>
          ))}
        </IonSelect>
        {genderError && <div className="onboarding-error">{genderError}</div>}
      </div>
      <div className="onboarding-weight-label">当前体重 ({label})</div>
      <div className="onboarding-weight-box" aria-live="polite" data-testid="current-weight">
        {unit === null ? '' : weightText(currentWeight, unit)}
      </div>
      {unit === null ? (
        <div className="onboarding-wheel-wait">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <OnboardingWeightWheel
          unit={unit}
          centre={baseWeight(unit)}
          onChanged={(v) => {
            setCurrentWeight(v);
            // The target follows the current weight, so moving this wheel drops a target chosen
            // earlier. Going from 130 to 140 jin sets both to 140, and the preview starts again at
            // no change.
            setTargetWeight(v);
          }}
        />
      )}
    </form>
  );

  // The target wheel exists only once `goalCentre` is set, that is, after step 0 was passed for
  // the first time. The preview below it follows both weights as they change.
  const _buildGoalPage = () => (
    <form className="onboarding-step" aria-label="健康目标" noValidate onSubmit={(e) => e.preventDefault()}>
      <h1 className="onboarding-title">设置健康目标</h1>
      <p className="onboarding-subtitle">设定您的目标体重</p>
      <div className="onboarding-weight-label">目标体重 ({label})</div>
      <div className="onboarding-weight-box" aria-live="polite" data-testid="target-weight">
        {unit === null ? '' : weightText(targetWeight, unit)}
      </div>
      {unit !== null && goalCentre !== null && (
        <OnboardingWeightWheel key={goalCentre} unit={unit} centre={goalCentre} onChanged={setTargetWeight} />
      )}
      {unit !== null && preview && (
        <IonCard className="onboarding-preview">
          <IonCardHeader>
            <IonCardTitle>目标预览</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <div className="onboarding-preview-row">
              <span>当前体重:</span>
              <span>{weightText(currentWeight, unit)}</span>
            </div>
            <div className="onboarding-preview-row">
              <span>目标体重:</span>
              <span>{weightText(targetWeight, unit)}</span>
            </div>
            <div className="onboarding-preview-row">
              <span>目标类型:</span>
              <span className={`onboarding-chip onboarding-tone-${preview.tone}`}>{preview.typeText}</span>
            </div>
            <div className="onboarding-preview-row">
              <span>目标变化:</span>
              <span className={`onboarding-tone-text-${preview.tone}`}>{preview.changeText}</span>
            </div>
          </IonCardContent>
        </IonCard>
      )}
    </form>
  );

  // The track holds both steps side by side, and moving it by 50% of its own width shows the
  // second. The step out of view is made `inert`, so it can't take focus or clicks although it
  // stays mounted.
  return (
    <IonPage className="onboarding-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <div className="onboarding-topbar">
            {_buildTabGroup(currentPage)}
            <IonButton className="touch-target" fill="outline" color="primary" size="small" disabled={locked} onClick={() => void _goToLogin()}>
              登录
            </IonButton>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="onboarding-viewport">
          <div className="onboarding-track" style={{ transform: `translateX(-${currentPage * 50}%)` }}>
            <div className="onboarding-pane" aria-hidden={currentPage !== 0} inert={currentPage !== 0}>
              {_buildPersonalInfoPage()}
            </div>
            <div className="onboarding-pane" aria-hidden={currentPage !== 1} inert={currentPage !== 1}>
              {_buildGoalPage()}
            </div>
          </div>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="onboarding-bottombar">
          {currentPage === 1 && (
            <IonButton fill="outline" disabled={locked} onClick={_previousPage}>
              上一步
            </IonButton>
          )}
          {currentPage === 0 ? (
            <IonButton className="onboarding-main-button" disabled={locked} onClick={_nextPage}>
              下一步
            </IonButton>
          ) : (
            <IonButton
              className="onboarding-main-button"
              disabled={locked}
              onClick={() => void _completeOnboarding()}
              aria-label="完成设置"
            >
              {/* Until the home screen replaces the wizard: the text coming back would read as a stop. */}
              {locked ? <IonSpinner name="crescent" /> : '完成设置'}
            </IonButton>
          )}
        </div>
      </IonFooter>
      <PrivacyAgreementDialog isOpen={privacyWanted && onTop} onAgreed={() => setPrivacyWanted(false)} />
    </IonPage>
  );
}
