/*
 * Draws the top bar and turns a search from its field or its overlay into a navigation. The
 * address is the source of the term: a submit navigates, the query parameter changes, and the
 * field is then set from it. Both ways of searching go through one submit function held in a ref,
 * so that long-lived callbacks reach the newest one. On a small screen the field is replaced by a
 * button that opens the overlay as a dialog.
 */
import { Menu, Search, UserRound } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useSearchParams } from '../core/router';
import { useChannel } from '../core/useChannel';
import { useT } from '../ui/i18n';
import { MenuTrigger } from '../ui/MenuTrigger';
import type { Rect } from '../ui/placement';
import { useAppContext } from '../ui/AppContext';
import type { SidebarState } from '../ui/layout';
import { searchTarget } from './navigation';
import { ProfileHeader, ProfileMenuIcons, profileMenuOptions } from './ProfileMenu';
import { SearchOverlay } from './SearchOverlay';
import { HeaderSearch } from './HeaderSearch';
import { ReconnectingNote } from './ReconnectingNote';
import { useServices } from '../core/ServicesContext';

/**
 * In pixels. The logo row of the pane in PageFrame is h-14, the same 56 px at Tailwind's default
 * scale, so the two rows line up; change them together.
 */
export const HEADER_HEIGHT = 56;

export interface HeaderBarProps {
  toggle: () => void;
  sideBarState: SidebarState;
  smallScreen: boolean;
}

/**
 * Shifts the menu's anchor 10 px down: a button at y 8 counts as y 18. Its x and size are kept.
 */
const profileAnchor = (rect: Rect): Rect => ({ ...rect, y: rect.y + 10 });

/** The bar above the content: menu button, search and the profile menu. */
export function HeaderBar({ toggle, sideBarState, smallScreen }: HeaderBarProps) {
  const services = useServices();
  const { controller, host, session, dialogs, documents, clock, theme } = services;
  const { setDialog } = useAppContext();
  const t = useT();
  const navigate = useNavigate();
  const { pathname: path } = useLocation();
  const [params] = useSearchParams();
  const queryTerm = params.get('search') ?? '';
  // shouldShowSearch below is a plain call whose result React does not track, so the bar has to
  // listen to the controller for changes.
  useChannel(controller.listeners);

  const [term, setTerm] = useState(queryTerm);
  // The term last submitted here, at first the one in the address. The clear handler below
  // compares against it; a ref is enough because nothing drawn depends on it.
  const lastSubmitted = useRef(queryTerm);
  const inputRef = useRef<HTMLInputElement>(null);

  // The field follows the navigation query.
  useEffect(() => {
    setTerm(queryTerm);
  }, [queryTerm]);

  const showSearch = controller.shouldShowSearch(path);

  // Replaced on every render, so it navigates from the current path. The listener below is
  // attached only when its effect runs again; if it held the function itself, it would go on using
  // the path of the render that attached it.
  const submitRef = useRef<(value: string) => void>(() => undefined);
  submitRef.current = (value: string) => {
    lastSubmitted.current = value;
    setDialog(null);
    navigate(searchTarget(path, value));
    // A keyboard the host could not hide stays open: the search goes on all the same.
    host.hideKeyboard().catch(() => undefined);
  };

  // The native clear action of a search field fires "search" with an empty value.
  useEffect(() => {
    // The field exists only on a large screen where search is shown. That is why the effect
    // depends on both flags: when either changes, the input may be a new element or gone.
    const input = inputRef.current;
    if (!input) return undefined;
    const onSearch = () => {
      // Some browsers fire this event on Enter too, with text in the field; the form handles that
      // case. Submitting the empty term also sets lastSubmitted to it, so clearing twice navigates
      // once.
      if (input.value === '' && lastSubmitted.current !== '') submitRef.current('');
    };
    input.addEventListener('search', onSearch);
    return () => input.removeEventListener('search', onSearch);
  }, [showSearch, smallScreen]);

  const openOverlay = () => {
    const list = documents.docList();
    // Only a search or on-device list has a term to go on from; over other lists, or with no list
    // yet, the overlay opens empty.
    const initial = list && (list.view === 'search' || list.view === 'offline') ? list.searchTerm : '';
    setDialog(
      <SearchOverlay
        initialTerm={initial}
        onSubmit={(value) => submitRef.current(value)}
        onClose={() => setDialog(null)}
      />,
    );
  };

  const getProfileOptions = profileMenuOptions({
    setDialog,
    navigate: (to) => navigate(to),
    t,
    session,
    host,
    dialogs,
    clock,
    theme,
  });

  return (
    <header
      className="flex shrink-0 items-center gap-3 border-b border-line bg-white px-3"
      style={{ height: HEADER_HEIGHT }}
      data-sidebar={sideBarState}
    >
      {smallScreen ? (
        <button
          type="button"
          aria-label="Open menu"
          aria-expanded={sideBarState === 'open'}
          onClick={toggle}
          className="flex h-10 w-10 items-center justify-center rounded-[8px] text-gray-700 hover:bg-gray-100"
        >
          <Menu aria-hidden="true" size={20} />
        </button>
      ) : null}
      <div className="flex min-w-0 flex-1 justify-center">
        {smallScreen ? (
          <span className="text-[16px] font-semibold text-gray-900">Orvel</span>
        ) : showSearch ? (
          <HeaderSearch
            term={term}
            setTerm={setTerm}
            submit={(value) => submitRef.current(value)}
            inputRef={inputRef}
            suggest={session.state() === 'logged_in' && !documents.isOnDeviceView()}
          />
        ) : null}
      </div>
      {smallScreen && showSearch ? (
        <button
          type="button"
          aria-label="Search"
          onClick={openOverlay}
          className="flex h-10 w-10 items-center justify-center rounded-[8px] text-gray-700 hover:bg-gray-100"
        >
          <Search aria-hidden="true" size={20} />
        </button>
      ) : null}
      <ReconnectingNote />
      <MenuTrigger
        getOptions={getProfileOptions}
        getHeader={() => {
          // The state is asked as well as the user, so the header row is drawn only for a
          // completed sign-in.
          const user = session.state() === 'logged_in' ? session.current() : null;
          return user ? <ProfileHeader user={user} /> : null;
        }}
        padding={25}
        mapRect={profileAnchor}
        label="Profile"
      >
        <button
          type="button"
          aria-label="Profile"
          className="flex h-10 w-10 items-center justify-center rounded-full text-gray-700 hover:bg-gray-100"
        >
          <UserRound aria-hidden="true" size={20} />
        </button>
      </MenuTrigger>
      <ProfileMenuIcons />
    </header>
  );
}
