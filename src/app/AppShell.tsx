import { Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { AuthState } from '../core/types';
import type { HostEvent } from '../host/HostBridge';
import type { DialogElement, SetDialog } from '../ui/dialogTypes';
import { loadPopups } from '../ui/deferredPopups';
import { ToastArea } from '../ui/ToastArea';
import { AppContext, type AppContextValue } from '../ui/AppContext';
import { DelayedFallback } from './DelayedFallback';
import { createFeatureDialogs } from './featureDialogs';
import { currentLayout, LAYOUT_RECOMPUTE_MS, type LayoutDescriptor } from '../ui/layout';
import { PageFrame } from './PageFrame';
import { findRoute, UNREACHABLE_ROUTE } from './routes';
import { showsUnreachablePage } from './navigation';
import { useServices } from '../core/ServicesContext';

export const HELLO_DELAY_MS = 1000;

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

  const setDialog = useCallback<SetDialog>((next) => setDialogState(next), []);
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  // A layout effect: the start-up runs as the first screen is committed, not a frame later.
  useLayoutEffect(() => {
    const onState = () => {
      // The document screen of the address enters its view as it mounts; once the user is known and no
      // list is current, the view is entered here already, so that the list's request goes out at once
      // instead of after the render that mounts the screen.
      if (session.state() === 'logged_in' && documents.docList() === null) {
        const { pathname, search } = locationRef.current;
        const view = findRoute(pathname).docView;
        if (view !== undefined && controller.redirectPath(unsupportedRef.current, pathname) === null) {
          const query = new URLSearchParams(search);
          documents.enterView(view, query.get('id') ?? '', query.get('search'));
        }
      }
      setAuthState(session.state());
      setSessionVersion((v) => v + 1);
    };
    session.addStateListener(onState);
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
      // The dialogs are not part of the first screen; fetch them once it is up.
      loadPopups().catch((err: unknown) => console.log(`failed to load the dialogs: ${String(err)}`));
    }, HELLO_DELAY_MS);

    return () => {
      session.removeStateListener(onState);
      controller.setBackButtonHandler(null);
      controller.setNavigate(null);
      api.setUnSupportedHandler(null);
      api.setUnAvailableHandler(null);
      dialogs.setGlobalDialogSetter(null);
      clock.clearTimeout(hello);
    };
  }, [session, controller, api, dialogs, host, clock, documents, setDialog]);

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

  if (authState === 'init') return <p className="p-6">Loading..</p>;
  if (redirect !== null) return null;

  const route = showsUnreachablePage(authState, path) ? UNREACHABLE_ROUTE : findRoute(path);
  const screen = <Suspense fallback={<DelayedFallback />}>{route.element()}</Suspense>;
  return (
    <AppContext.Provider value={context}>
      <ToastArea />
      {route.framed ? (
        <PageFrame authState={authState}>{screen}</PageFrame>
      ) : (
        <main className="h-full overflow-auto">{screen}</main>
      )}
      {dialog}
    </AppContext.Provider>
  );
}
