/*
 * Lays out the pane, the header bar and the content, and owns the sidebar state that all three
 * use. The state starts from the layout's default, is switched by the user and is reset when the
 * window enters another size class. The pane's entries come from the controller for the current
 * path and are grouped into sections before drawing. The content is given the sidebar state and
 * the scrolling column through context, and the loading page takes its place while a sign-in is in
 * progress, with a few exceptions.
 */
import { SkipLink } from './SkipLink';
import { Clock3, Cloud, Files, LayoutTemplate, MonitorSmartphone, Shapes, Star, Trash2, Users } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation } from '../core/router';
import type { AuthState } from '../core/types';
import { useChannel } from '../core/useChannel';
import { useT } from '../ui/i18n';
import { useAppContext } from '../ui/AppContext';
import type { PaneIcon, PaneItem } from './AppController';
import { ContentContext } from '../ui/ContentContext';
import { DrawerResizeChannel, DrawerResizeContext } from '../ui/DrawerResizeChannel';
import { HeaderBar } from './HeaderBar';
import type { SidebarState } from '../ui/layout';
import { LoadingPage } from '../ui/LoadingPage';
import { useServices } from '../core/ServicesContext';
import { PaneLink, Sidebar } from '../ui/Sidebar';
import { toggledSidebarState } from '../ui/SidebarContext';
import { PATHS } from '../core/paths';

/**
 * Typed as a full Record, so a new PaneIcon name does not compile until it has an icon here.
 */
const PANE_ICONS: Record<PaneIcon, typeof Clock3> = {
  clock: Clock3,
  star: Star,
  documents: Files,
  shared: Users,
  trash: Trash2,
  device: MonitorSmartphone,
  cloud: Cloud,
  templates: LayoutTemplate,
  shapes: Shapes,
};

/** The pane's entries cut into sections: a section starts at an entry that names its heading. */
function paneSections(items: PaneItem[]): { heading: string | null; items: PaneItem[] }[] {
  const sections: { heading: string | null; items: PaneItem[] }[] = [];
  for (const item of items) {
    // The first entry opens a section even without a heading, so the push below has one to go to.
    // Entries A, B, C with section "Cloud" and D give a section without heading holding A and B,
    // then "Cloud" with C and D. No entries give no sections.
    if (item.section || sections.length === 0) sections.push({ heading: item.section ?? null, items: [] });
    sections[sections.length - 1].items.push(item);
  }
  return sections;
}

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
  // signInKeepsScreen is read straight from the session during render, so the frame listens to the
  // session in addition to taking authState.
  useChannel(session.listeners);

  // The default counts only at the first render; later defaults come in through the effect below.
  const [sideBarState, setSideBarState] = useState<SidebarState>(layoutDescriptor.defaultSidebarState);
  const seenScreenSize = useRef(layoutDescriptor.screenSize);
  // Updated on every render, so the timer below uses the default that holds when it fires, not the
  // one from when it was set.
  const latestDefault = useRef(layoutDescriptor.defaultSidebarState);
  latestDefault.current = layoutDescriptor.defaultSidebarState;

  // A new size class brings the new default; within one class the user's choice stays.
  useEffect(() => {
    // Equal on the first run after mounting, when the state already has the right default, and so
    // no timer is set.
    if (seenScreenSize.current === layoutDescriptor.screenSize) return undefined;
    seenScreenSize.current = layoutDescriptor.screenSize;
    // The cleanup drops a reset that has not run yet, so when two class changes follow each other
    // quickly only the last one takes effect.
    const handle = clock.setTimeout(() => setSideBarState(latestDefault.current), 0);
    return () => clock.clearTimeout(handle);
  }, [layoutDescriptor.screenSize, clock]);

  // Made once per mounted frame: a new channel on a later render would leave subscribers on the
  // old one.
  const drawerResize = useMemo(() => new DrawerResizeChannel(), []);
  // On a short window the column scrolls as one, the header bar with it; the content's own
  // scrolling (the list's) hands over to it.
  const column = useRef<HTMLDivElement | null>(null);
  const short = layoutDescriptor.isShort;
  // Kept the same object until the sidebar state changes, since a fresh one on every render would
  // redraw all consumers of the context. The ref itself is stable and needs no dependency.
  const content = useMemo(() => ({ sideBarState, pageScroller: column }), [sideBarState]);
  // React passes the current state to toggledSidebarState, so two quick presses switch there and
  // back.
  const toggle = () => setSideBarState(toggledSidebarState);
  const smallScreen = layoutDescriptor.isMobileDrawer;
  const open = sideBarState === 'open';
  const items = controller.leftPaneItems(path);
  // A one-time code or a provider's popup keeps its screen (what was typed, the focus) while it runs.
  const showLoading = path !== PATHS.onDevice && authState === 'in_progress' && !session.signInKeepsScreen();

  return (
    <DrawerResizeContext.Provider value={drawerResize}>
      <div className="flex h-full w-full overflow-hidden bg-page">
        <SkipLink />
        <Sidebar state={sideBarState} toggle={toggle} smallScreen={smallScreen}>
          <div className={`flex h-14 items-center gap-2 ${open ? 'px-5' : 'justify-center'}`}>
            <img src="/orvel.svg" alt="logo" width={28} height={28} />
            {open ? <span className="text-[18px] font-semibold text-gray-900">Orvel</span> : null}
          </div>
          {paneSections(items).map((section) => {
            // aria-labelledby takes a list of ids separated by spaces, so a heading such as "My
            // Files" must become pane-My-Files. In a collapsed pane the h2 is not drawn and the id
            // would point at nothing, so the list is given an aria-label instead.
            const headingId = section.heading ? `pane-${section.heading.replace(/\W/g, '-')}` : undefined;
            return (
              <div key={section.heading ?? 'main'} className={section.heading ? 'mt-3 border-t border-line pt-2' : ''}>
                {section.heading && open ? (
                  <h2 id={headingId} className="m-0 px-5 py-1 text-[12px] font-semibold text-gray-500 uppercase">
                    {t(section.heading)}
                  </h2>
                ) : null}
                <ul
                  className="mt-2 flex flex-col gap-1"
                  aria-labelledby={section.heading && open ? headingId : undefined}
                  aria-label={section.heading && !open ? t(section.heading) : undefined}
                >
                  {section.items.map((item) => {
                    // The name has to start with a capital: JSX takes a lower-case one for an HTML
                    // tag.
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
              </div>
            );
          })}
        </Sidebar>
        <div ref={column} className={`flex min-w-0 flex-1 flex-col ${short ? 'overflow-y-auto' : ''}`}>
          <HeaderBar toggle={toggle} sideBarState={sideBarState} smallScreen={smallScreen} />
          <main id="content" className={`flex-1 ${short ? 'flex flex-col' : 'min-h-0 overflow-auto'}`}>
            <ContentContext.Provider value={content}>
              {showLoading ? <LoadingPage /> : children}
            </ContentContext.Provider>
          </main>
        </div>
      </div>
    </DrawerResizeContext.Provider>
  );
}
