import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { loadOnce } from '../core/utils/load-once';
import { alertCircleOutline } from 'ionicons/icons';
import { OnboardingService } from '../data/services/onboarding-service';
import { Log } from '../core/utils/logger';
import { useTranslations } from '../l10n/translation-provider';
import { NavigationResults, PageEntry, useAppNavigation, usePageLocation, useRouteExtra } from '../presentation/navigation/app-navigation';
import { optionalParam, readNotesEditExtra } from '../presentation/navigation/route-params';
import { OnboardingPage } from '../presentation/pages/onboarding-page';

/**
 * A page module loaded on first use, or ahead by `preload`. Nothing stands in for it meanwhile: the outlet
 * waits for the page's own IonPage before it runs the transition (a stand-in page would be the one shown).
 */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> & { preload(): Promise<void> } {
  const page = loadOnce(load);
  const Loaded = lazy(async () => ({ default: await page.get() }));
  function LazyPage(props: P) {
    // A page already loaded renders at once: a suspended one is revealed only after React's throttle
    // (up to 300 ms). Decided once per instance, so the page is never built a second time.
    const [Page] = useState(() => page.loaded());
    if (Page) return <Page {...props} />;
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyPage, { preload: () => page.get().then(() => undefined) });
}

// The dashboard is a chunk of its own. The first-run screens come with the routes: on a first visit they
// are the first screen, and a chunk of their own (with its widgets and styles) would be one more round
// trip of many small requests before it.
const HomePage = lazyPage(() => import('../presentation/pages/home-page').then((m) => m.HomePage));
const WeightRecordPage = lazyPage(() => import('../presentation/pages/weight-record-page').then((m) => m.WeightRecordPage));
const NotesListPage = lazyPage(() => import('../presentation/pages/notes-list-page').then((m) => m.NotesListPage));
const NotesEditPage = lazyPage(() => import('../presentation/pages/notes-edit-page').then((m) => m.NotesEditPage));
const FormulaExplanationPage = lazyPage(() =>
  import('../presentation/pages/formula-explanation-page').then((m) => m.FormulaExplanationPage),
);
const GoalListPage = lazyPage(() => import('../presentation/pages/goal-list-page').then((m) => m.GoalListPage));
const GoalEditRoute = lazyPage(() => import('./goal-edit-route').then((m) => m.GoalEditRoute));
const BodyPhotoPage = lazyPage(() => import('../presentation/pages/body-photo-page').then((m) => m.BodyPhotoPage));
const PhotoGalleryPage = lazyPage(() => import('../presentation/pages/photo-gallery-page').then((m) => m.PhotoGalleryPage));
const SettingsPage = lazyPage(() => import('../presentation/pages/settings-page').then((m) => m.SettingsPage));
const ProfilePage = lazyPage(() => import('../presentation/pages/profile-page').then((m) => m.ProfilePage));
const AccountManagementPage = lazyPage(() =>
  import('../presentation/pages/account-management-page').then((m) => m.AccountManagementPage),
);
const LoginPage = lazyPage(() => import('../presentation/pages/login-page').then((m) => m.LoginPage));
const RegisterPage = lazyPage(() => import('../presentation/pages/register-page').then((m) => m.RegisterPage));
const ThemePage = lazyPage(() => import('../presentation/pages/theme-page').then((m) => m.ThemePage));
const UnitPage = lazyPage(() => import('../presentation/pages/unit-page').then((m) => m.UnitPage));
const AboutPage = lazyPage(() => import('../presentation/pages/about-page').then((m) => m.AboutPage));
const PrivacyPolicyPage = lazyPage(() => import('../presentation/pages/privacy-policy-page').then((m) => m.PrivacyPolicyPage));
const UserAgreementPage = lazyPage(() => import('../presentation/pages/user-agreement-page').then((m) => m.UserAgreementPage));
const DisclaimerPage = lazyPage(() => import('../presentation/pages/disclaimer-page').then((m) => m.DisclaimerPage));
const LogViewerPage = lazyPage(() => import('../presentation/pages/log-viewer-page').then((m) => m.LogViewerPage));
const DailyStatsPage = lazyPage(() => import('../presentation/pages/daily-stats-page').then((m) => m.DailyStatsPage));

// Set when the home path is first requested in this process, before the flag is read, so only that
// one visit is ever sent to the first-run screens.
let _onboardingChecked = false;

/** For tests: a fresh process. */
export function resetOnboardingCheck(): void {
  _onboardingChecked = false;
}

type HomeDecision = 'home' | 'redirected' | 'pending';

function HomeRoute() {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const [decision, setDecision] = useState<HomeDecision>(() => (_onboardingChecked ? 'home' : 'pending'));
  useEffect(() => {
    if (decision !== 'pending') return;
    let live = true;
    _onboardingChecked = true;
    // A completed first run shows the dashboard: its chunk loads beside the check, which it then waits for.
    // A chunk that fails to load here is met again, and shown, by the page itself.
    const dashboard = OnboardingService.isOnboardingCompleted()
      .then((completed) => (completed ? HomePage.preload() : undefined))
      .catch(() => undefined);
    // The flag as the database proves it: a first run stored before a crash took its keys opens home.
    OnboardingService.restoreFirstRunKeys().then(
      async (done) => {
        if (!live) return;
        if (done) {
          await dashboard;
          if (live) setDecision('home');
        } else {
          setDecision('redirected');
          navigate('/onboarding', { replace: true });
        }
      },
      (e: unknown) => {
        Log.error('读取引导完成状态失败', e);
        if (live) setDecision('home');
      },
    );
    return () => {
      live = false;
    };
  }, [decision, navigate]);
  // The router may keep this page and show it again for a later visit of "/": that one is never redirected.
  const [leftHome, setLeftHome] = useState(false);
  if (decision === 'redirected' && pathname !== '/' && !leftHome) setLeftHome(true);
  const showHome = decision === 'home' || (decision === 'redirected' && leftHome && pathname === '/');
  if (!showHome) return null;
  return <HomePage />;
}

/** The query of the page's own location (see `usePageLocation`). */
function usePageParams(): URLSearchParams {
  return new URLSearchParams(usePageLocation().search);
}

/**
 * The location of each visit of a path. The outlet may keep a route's view and show it again for a later
 * visit: the photo pages hold the state of one record, so each visit builds the page's content anew.
 */
function BodyPhotoRoute() {
  const visit = usePageLocation();
  const recordUuid = optionalParam(new URLSearchParams(visit.search), 'recordUuid');
  return recordUuid === null ? <BodyPhotoPage visit={visit.key} /> : <BodyPhotoPage visit={visit.key} recordUuid={recordUuid} />;
}

function PhotoGalleryRoute() {
  return <PhotoGalleryPage visit={usePageLocation().key} />;
}

function LoginRoute() {
  const params = usePageParams();
  return <LoginPage source={params.get('source')} />;
}

function NotesEditRoute() {
  const extra = readNotesEditExtra(useRouteExtra());
  // Nothing opens the editor without a record; a bare visit (typed address) shows the error page.
  if (!extra) return <NotFoundPage />;
  return <NotesEditPage record={extra.record} isFromBottomSheet={extra.isFromBottomSheet} />;
}

export function NotFoundPage() {
  const t = useTranslations();
  const location = usePageLocation();
  const nav = useAppNavigation();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t.common.error}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="not-found-body">
          <IonIcon icon={alertCircleOutline} color="danger" className="not-found-icon" aria-hidden="true" />
          <h2>{t.common.error}</h2>
          <p>{`Page not found: ${location.pathname}${location.search}`}</p>
          <IonButton onClick={() => nav.go('/')}>{t.common.back}</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Every screen by path; the order is the order of registration. */
export const routeTable: readonly { path: string; name: string; element: ReactElement }[] = [
  { path: '/onboarding', name: 'onboarding', element: <OnboardingPage /> },
  { path: '/', name: 'home', element: <HomeRoute /> },
  { path: '/weight-record', name: 'weightRecord', element: <WeightRecordPage /> },
  { path: '/goal-list', name: 'goalList', element: <GoalListPage /> },
  { path: '/goal-edit', name: 'goalEdit', element: <GoalEditRoute /> },
  { path: '/body-photo', name: 'bodyPhoto', element: <BodyPhotoRoute /> },
  { path: '/photo-gallery', name: 'photoGallery', element: <PhotoGalleryRoute /> },
  { path: '/settings', name: 'settings', element: <SettingsPage /> },
  { path: '/profile', name: 'profile', element: <ProfilePage /> },
  { path: '/account-management', name: 'accountManagement', element: <AccountManagementPage /> },
  { path: '/login', name: 'login', element: <LoginRoute /> },
  { path: '/register', name: 'register', element: <RegisterPage /> },
  { path: '/theme', name: 'theme', element: <ThemePage /> },
  { path: '/unit', name: 'unit', element: <UnitPage /> },
  { path: '/about', name: 'about', element: <AboutPage /> },
  { path: '/privacy-policy', name: 'privacyPolicy', element: <PrivacyPolicyPage /> },
  { path: '/user-agreement', name: 'userAgreement', element: <UserAgreementPage /> },
  { path: '/disclaimer', name: 'disclaimer', element: <DisclaimerPage /> },
  { path: '/log-viewer', name: 'logViewer', element: <LogViewerPage /> },
  { path: '/daily-stats', name: 'dailyStats', element: <DailyStatsPage /> },
  { path: '/notes-edit', name: 'notesEdit', element: <NotesEditRoute /> },
  { path: '/notes-list', name: 'notesList', element: <NotesListPage /> },
  { path: '/formula-explanation', name: 'formulaExplanation', element: <FormulaExplanationPage /> },
];

/** The one router outlet of the app. */
export function AppRoutes() {
  return (
    <>
      <NavigationResults />
      <IonRouterOutlet>
        <Routes>
          {routeTable.map((r) => (
            <Route key={r.name} path={r.path} element={<PageEntry>{r.element}</PageEntry>} />
          ))}
          <Route
            path="*"
            element={
              <PageEntry>
                <NotFoundPage />
              </PageEntry>
            }
          />
        </Routes>
      </IonRouterOutlet>
    </>
  );
}
