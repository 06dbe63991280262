import { Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from '../core/router';
import type { AuthState } from '../core/types';
import type { HostEvent } from '../host/HostBridge';
import type { DialogElement, SetDialog } from '../ui/dialogTypes';
import { ToastArea } from '../ui/ToastArea';
import { LiveAnnouncer } from '../ui/LiveAnnouncer';
import { ItemIconSprite } from '../ui/list/ItemIcons';
import { AppContext, type AppContextValue } from '../ui/AppContext';
import { ErrorBoundary } from './ErrorBoundary';
import { DelayedFallback } from './DelayedFallback';
import { createFeatureDialogs } from './featureDialogs';
import { currentLayout, LAYOUT_RECOMPUTE_MS, type LayoutDescriptor } from '../ui/layout';
import { PageFrame } from './PageFrame';
import { findRoute, UNREACHABLE_ROUTE } from './routes';
import { showsUnreachablePage } from './navigation';
import { useServices } from '../core/ServicesContext';
import { useFocusKeeper } from './useFocusKeeper';

export const HELLO_DELAY_MS = 1000;
/** How long a start-up whose requests left early draws nothing while it settles. */
export const FIRST_FRAME_HOLD_MS = 300;

/** The layout class of the window, recomputed 5 ms after each resize. */
function useLayoutDescriptor(): LayoutDescriptor {
  const { clock } = useServices();
  const [layout, setLayout] = useState(currentLayout);
  useEffect(() => {
    let handle: unknown = null;
    const onResize = () => {
      if (handle !== null) clock.clearTimeout(handle);
      handle = clock.setTimeout(() => {
        handle = null;
        setLayout((was) => {
          const next = currentLayout();
          return JSON.stringify(next) === JSON.stringify(was) ? was : next;
        });
      }, LAYOUT_RECOMPUTE_MS);
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      if (handle !== null) clock.clearTimeout(handle);
    };
  }, [clock]);
  return layout;
}

/** The dashboard's root screen: session state, start-up, the dialog slot, redirects and the route table. */
export function AppShell() {
  const services = useServices();
  const { session, controller, api, dialogs, host, clock, documents } = services;
  const navigate = useNavigate();
  const location = useLocation();
  const path = location.pathname;
  const locationRef = useRef(location);
  locationRef.current = location;
  const [authState, setAuthState] = useState<AuthState>(() => session.state());
  const [, setSessionVersion] = useState(0);
  const [unsupported, setUnsupported] = useState(false);
  const unsupportedRef = useRef(unsupported);
  unsupportedRef.current = unsupported;
  const [dialog, setDialogState] = useState<DialogElement>(null);
  const dialogRef = useRef<DialogElement>(null);
  dialogRef.current = dialog;
  const layoutDescriptor = useLayoutDescriptor();
  const [holding, setHolding] = useState(() => controller.holdsFirstFrame());
  useFocusKeeper(`${path}${location.search}`, clock);

  const setDialog = useCallback<SetDialog>((next) => setDialogState(next), []);
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  // A layout effect: the start-up runs as the first screen is committed, not a frame later.
  useLayoutEffect(() => {
    // The document screen of the address (or of the address a redirect is about to put in its place)
    // enters its view as soon as there is an access token, so that the list's request leaves beside
    // the user's instead of after the render that mounts the screen.
    const enterAhead = () => {
      if (documents.docList() !== null) return;
      const { pathname, search } = locationRef.current;
      const redirect = controller.redirectPath(unsupportedRef.current, pathname);
      const view = findRoute(redirect ?? pathname).docView;
      if (view === undefined) return;
      const query = new URLSearchParams(redirect === null ? search : '');
      documents.enterViewAhead(view, query.get('id') ?? '', query.get('search'));
    };
    const onState = () => {
      const state = session.state();
      if (state === 'logged_in') enterAhead();
      if (state !== 'init' && state !== 'in_progress') setHolding(false);
      setAuthState(state);
      setSessionVersion((v) => v + 1);
    };
    session.addStateListener(onState);
    const stopTokenWatch = session.tokenListeners.add(enterAhead);
    onState();

    const onBackButton = (event: HostEvent) => {
      const open = dialogRef.current !== null;
      clock.setTimeout(() => {
        if (open) setDialog(null);
        else if (event.can_navigate_back === true) navigateRef.current(-1);
        else host.exitApp().catch((err: unknown) => console.log(`exitApp failed: ${String(err)}`));
      }, 0);
    };
    controller.setBackButtonHandler(onBackButton);
    controller.setNavigate((to) => navigateRef.current(to));

    controller.init().catch((err: unknown) => console.log(`start-up failed: ${String(err)}`));

    api.setUnSupportedHandler(() => setUnsupported(true));
    api.setUnAvailableHandler(() => navigateRef.current('/unavailable'));
    dialogs.setGlobalDialogSetter(setDialog);

    const hello = clock.setTimeout(() => {
      api.sayHello().catch((err: unknown) => console.log(`hello failed: ${String(err)}`));
    }, HELLO_DELAY_MS);

    return () => {
      session.removeStateListener(onState);
      stopTokenWatch();
      controller.setBackButtonHandler(null);
      controller.setNavigate(null);
      api.setUnSupportedHandler(null);
      api.setUnAvailableHandler(null);
      dialogs.setGlobalDialogSetter(null);
      clock.clearTimeout(hello);
    };
  }, [session, controller, api, dialogs, host, clock, documents, setDialog]);

  // A slow start-up shows what it shows today (the loading line, the spinner) once the hold is over.
  useEffect(() => {
    if (!holding) return undefined;
    const handle = clock.setTimeout(() => setHolding(false), FIRST_FRAME_HOLD_MS);
    return () => clock.clearTimeout(handle);
  }, [holding, clock]);

  // A dialog belongs to the screen it was opened on: leaving that screen (the browser's Back, a
  // redirect) closes it. The host's blockers stay until the host takes them down.
  const shownPath = useRef(path);
  useEffect(() => {
    if (shownPath.current === path) return;
    shownPath.current = path;
    setDialog((current) => (dialogs.isHostBlocker(current) ? current : null));
  }, [path, dialogs, setDialog]);

  const redirect = authState === 'init' ? null : controller.redirectPath(unsupported, path);

  useEffect(() => {
    if (redirect === null) return undefined;
    // A redirect takes the place of the address it leaves, so Back never lands on it again.
    const handle = clock.setTimeout(() => navigateRef.current(redirect, { replace: true }), 0);
    return () => clock.clearTimeout(handle);
  }, [redirect, path, clock]);

  const featureDialogs = useMemo(() => createFeatureDialogs(services, setDialog), [services, setDialog]);
  const context = useMemo<AppContextValue>(
    () => ({ setDialog, layoutDescriptor, featureDialogs }),
    [setDialog, layoutDescriptor, featureDialogs],
  );

  // Nothing is drawn while the start-up settles: the first screen drawn is the one that stays.
  if (holding && (authState === 'init' || authState === 'in_progress')) return null;
  if (authState === 'init') return <p className="p-6">Loading..</p>;
  if (redirect !== null) return null;

  const route = showsUnreachablePage(authState, path) ? UNREACHABLE_ROUTE : findRoute(path);
  const screen = (
    <ErrorBoundary resetKey={path}>
      <Suspense fallback={<DelayedFallback />}>{route.element()}</Suspense>
    </ErrorBoundary>
  );
  return (
    <AppContext.Provider value={context}>
      <ItemIconSprite />
      <ToastArea />
      <LiveAnnouncer channel={dialogs.announcements} />
      {route.framed ? (
        <PageFrame authState={authState}>{screen}</PageFrame>
      ) : (
        <main className="h-full overflow-auto">{screen}</main>
      )}
      {dialog}
    </AppContext.Provider>
  );
}
