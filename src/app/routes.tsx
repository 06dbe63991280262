import { lazy, type ReactNode } from 'react';
import { useChannel } from '../core/useChannel';
import { useServices } from '../core/ServicesContext';
import { earlyLazy, openedOn } from '../docs/earlyScreen';
import { DocView } from '../core/docTypes';

// Each screen is loaded when its route is first shown, so the first screen's code stays small.
// The sign-in screens are small and come together, so one never waits for the next.
const SignIn = lazy(() => import('../account/SignInScreens'));
const DocumentBrowser = earlyLazy(
  () => import('../docs/DocumentsScreen'),
  openedOn('/docs/') && !openedOn('/docs/offline'),
);
/** Settles when the screen the page opened on has its code, if it is loaded early; the first render waits for it. */
export const firstScreenLoaded = DocumentBrowser.loaded;
const OnDeviceOptions = lazy(() => import('../docs/OfflineOptionsScreen'));
const LibraryBrowser = lazy(() => import('../library/LibraryPage'));
const AccountPage = lazy(() => import('../account/MyAccountScreen'));
const AdminPage = lazy(() => import('../admin/AdminPage'));
const AboutPage = lazy(() => import('../pages/AboutPage'));
const ContactPage = lazy(() => import('../pages/ContactPage'));
const UnsupportedPage = lazy(() => import('../pages/UnsupportedPage'));
const UnavailablePage = lazy(() => import('../pages/UnavailablePage'));
const UnreachablePageScreen = lazy(() => import('../pages/UnreachablePage'));
const NotFoundPage = lazy(() => import('../pages/NotFoundPage'));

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
  { paths: ['/auth'], framed: true, element: () => <SignIn screen="options" /> },
  { paths: ['/auth/login'], framed: true, element: () => <SignIn screen="login" /> },
  { paths: ['/auth/forgot'], framed: true, element: () => <SignIn screen="forgot" /> },
  { paths: ['/auth/reset', '/user/reset'], framed: false, element: () => <SignIn screen="reset" /> },
  { paths: ['/auth/signup'], framed: true, element: () => <SignIn screen="signup" /> },
  { paths: ['/auth/confirm', '/user/confirm'], framed: true, element: () => <SignIn screen="confirm" /> },
  { paths: ['/auth/password-less'], framed: true, element: () => <SignIn screen="passwordLess" /> },
  { paths: ['/user/invitation'], framed: true, element: () => <SignIn screen="invitation" /> },
  { paths: ['/user/undelete'], framed: true, element: () => <SignIn screen="undelete" /> },
  { paths: ['/auth/oidc'], framed: true, element: () => <SignIn screen="oidc" /> },
  {
    paths: ['/auth/password-less-login', '/user/passwordless-login'],
    framed: true,
    element: () => <SignIn screen="linkLogin" />,
  },
  { paths: ['/docs/recent'], framed: true, docView: DocView.recent, element: () => <DocumentBrowser view="recent" /> },
  { paths: ['/docs/mydocs'], framed: true, docView: DocView.mydocs, element: () => <DocumentBrowser view="mydocs" /> },
  { paths: ['/docs/folder'], framed: true, docView: DocView.folder, element: () => <DocumentBrowser view="folder" /> },
  {
    paths: ['/docs/starred'],
    framed: true,
    docView: DocView.starred,
    element: () => <DocumentBrowser view="starred" />,
  },
  { paths: ['/docs/shared'], framed: true, docView: DocView.shared, element: () => <DocumentBrowser view="shared" /> },
  { paths: ['/docs/trash'], framed: true, docView: DocView.trash, element: () => <DocumentBrowser view="trash" /> },
  { paths: ['/docs/search'], framed: true, element: () => <DocumentBrowser view="search" /> },
  { paths: ['/docs/offline'], framed: true, element: () => <OnDeviceScreen /> },
  { paths: ['/lib/mytemplates'], framed: true, element: () => <LibraryBrowser type="template" /> },
  { paths: ['/lib/myshapes'], framed: true, element: () => <LibraryBrowser type="shape" /> },
  { paths: ['/contact'], framed: true, element: () => <ContactPage /> },
  { paths: ['/myaccount'], framed: true, element: () => <AccountPage /> },
  { paths: ['/admin/people', '/admin/invitations', '/admin/server'], framed: true, element: () => <AdminPage /> },
  { paths: ['/about'], framed: true, element: () => <AboutPage /> },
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
