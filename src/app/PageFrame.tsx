import { Clock3, Cloud, Files, MonitorSmartphone, Star, Users } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import type { AuthState } from '../core/types';
import { useChannel } from '../core/useChannel';
import { useT } from '../ui/i18n';
import { useAppContext } from '../ui/AppContext';
import type { PaneIcon } from './AppController';
import { ContentContext } from '../ui/ContentContext';
import { DrawerResizeChannel, DrawerResizeContext } from '../ui/DrawerResizeChannel';
import { HeaderBar } from './HeaderBar';
import type { SidebarState } from '../ui/layout';
import { LoadingPage } from '../ui/LoadingPage';
import { useServices } from '../core/ServicesContext';
import { PaneLink, Sidebar } from '../ui/Sidebar';
import { toggledSidebarState } from '../ui/SidebarContext';

const PANE_ICONS: Record<PaneIcon, typeof Clock3> = {
  clock: Clock3,
  star: Star,
  documents: Files,
  shared: Users,
  device: MonitorSmartphone,
  cloud: Cloud,
};

export interface PageFrameProps {
  children: ReactNode;
  authState: AuthState;
}

/** The left pane, the header bar and the content area around every framed screen. */
export function PageFrame({ children, authState }: PageFrameProps) {
  const { controller, session, clock } = useServices();
  const { layoutDescriptor } = useAppContext();
  const t = useT();
  const { pathname: path } = useLocation();
  useChannel(session.listeners);

  const [sideBarState, setSideBarState] = useState<SidebarState>(layoutDescriptor.defaultSidebarState);
  const seenScreenSize = useRef(layoutDescriptor.screenSize);
  const latestDefault = useRef(layoutDescriptor.defaultSidebarState);
  latestDefault.current = layoutDescriptor.defaultSidebarState;

  // A new size class brings the new default; within one class the user's choice stays.
  useEffect(() => {
    if (seenScreenSize.current === layoutDescriptor.screenSize) return undefined;
    seenScreenSize.current = layoutDescriptor.screenSize;
    const handle = clock.setTimeout(() => setSideBarState(latestDefault.current), 0);
    return () => clock.clearTimeout(handle);
  }, [layoutDescriptor.screenSize, clock]);

  const drawerResize = useMemo(() => new DrawerResizeChannel(), []);
  const toggle = () => setSideBarState(toggledSidebarState);
  const smallScreen = layoutDescriptor.isMobileDrawer;
  const open = sideBarState === 'open';
  const items = controller.leftPaneItems(path);
  // A one-time code sign-in keeps its screen (and what was typed) while it runs.
  const showLoading = path !== '/docs/offline' && authState === 'in_progress' && !session.codeSignInRunning();

  return (
    <DrawerResizeContext.Provider value={drawerResize}>
      <div className="flex h-full w-full overflow-hidden bg-page">
        <Sidebar state={sideBarState} toggle={toggle} smallScreen={smallScreen}>
          <div className={`flex h-14 items-center gap-2 ${open ? 'px-5' : 'justify-center'}`}>
            <img src="/orvel.svg" alt="logo" width={28} height={28} />
            {open ? <span className="text-[18px] font-semibold text-gray-900">Orvel</span> : null}
          </div>
          <ul className="mt-2 flex flex-col gap-1">
            {items.map((item) => {
              const Icon = PANE_ICONS[item.icon];
              return (
                <PaneLink
                  key={item.link}
                  icon={<Icon size={20} />}
                  label={t(item.id)}
                  selected={item.selected}
                  to={item.link}
                />
              );
            })}
          </ul>
        </Sidebar>
        <div className="flex min-w-0 flex-1 flex-col">
          <HeaderBar toggle={toggle} sideBarState={sideBarState} smallScreen={smallScreen} />
          <main className="min-h-0 flex-1 overflow-auto">
            <ContentContext.Provider value={{ sideBarState }}>
              {showLoading ? <LoadingPage /> : children}
            </ContentContext.Provider>
          </main>
        </div>
      </div>
    </DrawerResizeContext.Provider>
  );
}
