import { lazy, type ReactNode } from 'react';
import { useChannel } from '../core/useChannel';
import { useServices } from '../core/ServicesContext';
import { earlyLazy, openedOn } from '../docs/screens/earlyScreen';
import { DocView } from '../core/docTypes';
import { PATHS } from '../core/paths';
import { screenPart } from '../ui/partLoad';

// Each screen is loaded when its route is first shown, so the first screen's code stays small.
// The sign-in screens are small and come together, so one never waits for the next.
const SignIn = lazy(screenPart(() => import('../account/SignInScreens')));
const DocumentBrowser = earlyLazy(
  screenPart(() => import('../docs/screens/DocumentsScreen')),
  openedOn('/docs/') && !openedOn(PATHS.onDevice),
);
/** Settles when the screen the page opened on has its code, if it is loaded early; the first render waits for it. */
export const firstScreenLoaded = DocumentBrowser.loaded;

/** Loads the code of the screen a page opened on `path` loads early (as `firstScreenLoaded` does for the address). */
export function loadFirstScreen(path: string): Promise<void> {
  return path.startsWith('/docs/') && !path.startsWith(PATHS.onDevice) ? DocumentBrowser.preload() : Promise.resolve();
}
const OnDeviceOptions = lazy(screenPart(() => import('../docs/screens/OfflineOptionsScreen')));
const LibraryBrowser = lazy(screenPart(() => import('../library/LibraryPage')));
const AccountPage = lazy(screenPart(() => import('../account/MyAccountScreen')));
const AdminPage = lazy(screenPart(() => import('../admin/AdminPage')));
const AboutPage = lazy(screenPart(() => import('../pages/AboutPage')));
const ContactPage = lazy(screenPart(() => import('../pages/ContactPage')));
const UnsupportedPage = lazy(screenPart(() => import('../pages/UnsupportedPage')));
const UnavailablePage = lazy(screenPart(() => import('../pages/UnavailablePage')));
const UnreachablePageScreen = lazy(screenPart(() => import('../pages/UnreachablePage')));
const NotFoundPage = lazy(screenPart(() => import('../pages/NotFoundPage')));

export interface RouteLine {
  paths: string[];
  /** Shown inside the page frame; the others fill the window alone. */
  framed: boolean;
  element: () => ReactNode;
  /**
   * The kept document view the screen shows; the shell enters it early on a cold load. Search lists
   * are made anew on every entry, so their route has none (an early entry would ask twice).
   */
  docView?: DocView;
}

/** "/docs/offline" shows what the platform offers for boards on the device. */
function OnDeviceScreen() {
  const { controller } = useServices();
  useChannel(controller.listeners);
  switch (controller.offlineViewType()) {
    case 'only_options':
      return <OnDeviceOptions />;
    case 'file_list':
      return <DocumentBrowser view="offline" />;
    default:
      return null;
  }
}

export const ROUTES: RouteLine[] = [
  { paths: [PATHS.signIn], framed: true, element: () => <SignIn screen="options" /> },
  { paths: ['/auth/login'], framed: true, element: () => <SignIn screen="login" /> },
  { paths: ['/auth/forgot'], framed: true, element: () => <SignIn screen="forgot" /> },
  { paths: [PATHS.authReset, PATHS.reset], framed: false, element: () => <SignIn screen="reset" /> },
  { paths: ['/auth/signup'], framed: true, element: () => <SignIn screen="signup" /> },
  { paths: [PATHS.authConfirm, PATHS.confirm], framed: true, element: () => <SignIn screen="confirm" /> },
  { paths: ['/auth/password-less'], framed: true, element: () => <SignIn screen="passwordLess" /> },
  { paths: [PATHS.invitation], framed: true, element: () => <SignIn screen="invitation" /> },
  { paths: [PATHS.undelete], framed: true, element: () => <SignIn screen="undelete" /> },
  { paths: ['/auth/oidc'], framed: true, element: () => <SignIn screen="oidc" /> },
  {
    paths: [PATHS.authLinkSignIn, PATHS.linkSignIn],
    framed: true,
    element: () => <SignIn screen="linkLogin" />,
  },
  { paths: [PATHS.recent], framed: true, docView: DocView.recent, element: () => <DocumentBrowser view="recent" /> },
  { paths: [PATHS.mydocs], framed: true, docView: DocView.mydocs, element: () => <DocumentBrowser view="mydocs" /> },
  { paths: [PATHS.folder], framed: true, docView: DocView.folder, element: () => <DocumentBrowser view="folder" /> },
  {
    paths: [PATHS.starred],
    framed: true,
    docView: DocView.starred,
    element: () => <DocumentBrowser view="starred" />,
  },
  { paths: [PATHS.shared], framed: true, docView: DocView.shared, element: () => <DocumentBrowser view="shared" /> },
  { paths: [PATHS.trash], framed: true, docView: DocView.trash, element: () => <DocumentBrowser view="trash" /> },
  { paths: [PATHS.search], framed: true, element: () => <DocumentBrowser view="search" /> },
  { paths: [PATHS.onDevice], framed: true, element: () => <OnDeviceScreen /> },
  { paths: [PATHS.templates], framed: true, element: () => <LibraryBrowser type="template" /> },
  { paths: [PATHS.shapes], framed: true, element: () => <LibraryBrowser type="shape" /> },
  { paths: [PATHS.contact], framed: true, element: () => <ContactPage /> },
  { paths: [PATHS.account], framed: true, element: () => <AccountPage /> },
  { paths: [PATHS.adminPeople, PATHS.adminInvitations, PATHS.adminServer], framed: true, element: () => <AdminPage /> },
  { paths: [PATHS.about], framed: true, element: () => <AboutPage /> },
  { paths: ['/unsupported'], framed: true, element: () => <UnsupportedPage /> },
  { paths: ['/unavailable'], framed: true, element: () => <UnavailablePage /> },
];

/** Stands for any screen that needs the server while a stored sign-in cannot reach it. */
export const UNREACHABLE_ROUTE: RouteLine = { paths: [], framed: true, element: () => <UnreachablePageScreen /> };

export const NOT_FOUND_ROUTE: RouteLine = { paths: [], framed: true, element: () => <NotFoundPage /> };

/** The route line of a navigation path; paths compare exactly, anything unknown is the not-found page. */
export function findRoute(path: string): RouteLine {
  return ROUTES.find((line) => line.paths.includes(path)) ?? NOT_FOUND_ROUTE;
}
