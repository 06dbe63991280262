import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { Link } from '../core/router';
import type { SidebarState } from './layout';
import { SidebarContext, useSidebarContext } from './SidebarContext';
import { useDrawerResizeChannel } from './DrawerResizeChannel';

export const DRAWER_OPEN_WIDTH = 240;
export const DRAWER_COLLAPSED_WIDTH = 70;

/** The drawer's width: 240 open, 70 collapsed, 0 when collapsed on a small screen or when it cannot collapse to icons. */
export function drawerWidth(state: SidebarState, smallScreen: boolean, collapsable: boolean): number {
  if (state === 'open') return DRAWER_OPEN_WIDTH;
  return collapsable && !smallScreen ? DRAWER_COLLAPSED_WIDTH : 0;
}

export interface SidebarProps {
  children: ReactNode;
  state: SidebarState;
  toggle: () => void;
  smallScreen: boolean;
  toggleVisible?: boolean;
  collapsable?: boolean;
  /** Accessible name of the navigation landmark. */
  label?: string;
}

/** The left pane: an overlay drawer on a small screen, else a drawer beside the content. */
export function Sidebar({
  children,
  state,
  toggle,
  smallScreen,
  toggleVisible = true,
  collapsable = true,
  label = 'Main',
}: SidebarProps) {
  const context = { sideBarState: state, toggleSideBarState: toggle, smallScreen, collapsable };
  const overlayOpen = smallScreen && state === 'open';
  const toggleRef = useRef(toggle);
  toggleRef.current = toggle;
  const overlayRef = useRef<HTMLDivElement | null>(null);
  // The overlay drawer is a modal: the focus moves into it and Tab stays there, the page behind
  // it is inert, Escape closes it, and the focus goes back to what opened it.
  useEffect(() => {
    const overlay = overlayRef.current;
    if (!overlayOpen || !overlay) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const behind = Array.from(overlay.parentElement?.children ?? []).filter(
      (el): el is HTMLElement => el !== overlay && el instanceof HTMLElement && !el.inert,
    );
    for (const el of behind) el.inert = true;
    const stops = () => Array.from(overlay.querySelectorAll<HTMLElement>('a[href], button:not([disabled])'));
    stops()[0]?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        toggleRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const all = stops();
      if (all.length === 0) return;
      const at = all.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : at === all.length - 1 ? 0 : at + 1;
      event.preventDefault();
      all[next].focus();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      for (const el of behind) el.inert = false;
      if (opener?.isConnected) opener.focus();
    };
  }, [overlayOpen]);
  if (smallScreen) {
    return (
      <SidebarContext.Provider value={context}>
        {state === 'open' ? (
          <div
            ref={overlayRef}
            role="dialog"
            aria-modal="true"
            aria-label="Menu"
            className="fixed inset-0 z-40 bg-black/40"
            data-testid="drawer-overlay"
            onClick={(event) => {
              if (event.target === event.currentTarget) toggle();
            }}
          >
            <Drawer label={label}>{children}</Drawer>
          </div>
        ) : null}
      </SidebarContext.Provider>
    );
  }
  return (
    <SidebarContext.Provider value={context}>
      <div className="relative h-full shrink-0">
        <Drawer label={label}>{children}</Drawer>
        {toggleVisible ? <SidebarToggle /> : null}
      </div>
    </SidebarContext.Provider>
  );
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Full window height, scrolling without a visible scroll bar; its width change is animated. */
export function Drawer({ children, label }: { children: ReactNode; label: string }) {
  const { sideBarState, smallScreen, collapsable } = useSidebarContext();
  const channel = useDrawerResizeChannel();
  const width = drawerWidth(sideBarState, smallScreen, collapsable);
  const lastWidth = useRef(width);
  // Without motion no transition runs and no transitionend comes: tell the listeners at once.
  useEffect(() => {
    if (lastWidth.current === width) return;
    lastWidth.current = width;
    if (prefersReducedMotion()) channel?.trigger();
  }, [width, channel]);
  return (
    <nav
      aria-label={label}
      data-testid="drawer"
      className="h-full overflow-x-hidden overflow-y-auto border-r border-line bg-white transition-[width] duration-300 motion-reduce:transition-none [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
      style={{ width }}
      onTransitionEnd={(event) => {
        if (event.target === event.currentTarget && event.propertyName === 'width') channel?.trigger();
      }}
    >
      {children}
    </nav>
  );
}

/** The small round button on the drawer's right edge. */
export function SidebarToggle() {
  const { sideBarState, toggleSideBarState } = useSidebarContext();
  const open = sideBarState === 'open';
  return (
    <button
      type="button"
      aria-label={open ? 'Collapse side bar' : 'Expand side bar'}
      aria-expanded={open}
      onClick={toggleSideBarState}
      className="absolute top-16 -right-3 z-10 flex h-6 w-6 items-center justify-center rounded-full border border-line bg-white text-gray-600 shadow-sm hover:text-accent"
    >
      {open ? <ChevronLeft aria-hidden="true" size={16} /> : <ChevronRight aria-hidden="true" size={16} />}
    </button>
  );
}

export interface PaneLinkProps {
  icon: ReactNode;
  label: string;
  selected: boolean;
  /** A navigation path: the entry is a real link (a middle click opens it in a new tab). */
  to?: string;
  onSelect?: () => void;
}

/** One entry of the left pane; its label is hidden while the sidebar is collapsed. */
export function PaneLink({ icon, label, selected, to, onSelect }: PaneLinkProps) {
  const { sideBarState, smallScreen, toggleSideBarState } = useSidebarContext();
  const open = sideBarState === 'open';
  const props = {
    'aria-current': selected ? ('page' as const) : undefined,
    'aria-label': open ? undefined : label,
    title: open ? undefined : label,
    onClick: () => {
      onSelect?.();
      if (smallScreen) toggleSideBarState();
    },
    className: `mx-2 flex h-11 w-[calc(100%-16px)] items-center gap-3 rounded-[8px] px-3 text-left text-[14px] ${
      selected ? 'bg-accent-soft text-accent' : 'text-gray-700 hover:bg-gray-100'
    }`,
  };
  const content = (
    <>
      <span aria-hidden="true" className="flex shrink-0">
        {icon}
      </span>
      {open ? <span className="truncate">{label}</span> : null}
    </>
  );
  return (
    <li>
      {to !== undefined ? (
        <Link to={to} {...props}>
          {content}
        </Link>
      ) : (
        <button type="button" {...props}>
          {content}
        </button>
      )}
    </li>
  );
}
