/*
 * Connects the library service to the shared list screen. The props choose a kind and a view, an
 * effect passes that choice to the service, and each render reads the service's current list back,
 * accepting it only if it belongs to this screen. The same component serves as a full page with
 * item menus and a create button, or as a picker with neither.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useAppContext } from '../ui/AppContext';
import { useServices } from '../core/ServicesContext';
import { useChannel } from '../core/useChannel';
import { ItemListScreen } from '../ui/list/ItemListScreen';
import { PopupFrame } from '../ui/PopupFrame';
import { CreateShapeDialog } from './CreateShapeDialog';
import { LibMenuIcons, libItemMenu } from './LibItemMenu';
import { templatePicture } from './TemplatePreview';
import type { LibItem, LibList, LibType, LibView } from './LibList';

export interface LibraryScreenProps {
  view: LibView;
  kind: LibType;
  showHeader: boolean;
  /**
   * Matters only for the "search" view; the other views ignore it when lists are compared.
   */
  searchText?: string;
  /** Picker mode: activating an item calls this, and items have no menus. */
  onItemClick?: (item: LibItem) => void;
}

/**
 * Shared constants keep the same identity from render to render, so the list screen does not get a
 * new empty array or path each time.
 */
const NO_ITEMS: LibItem[] = [];
const NO_PATH = { parts: [] };

/**
 * For "search" the term must match too: a list for "cat" is refused once the screen asks for
 * "cats".
 */
function matches(list: LibList, view: LibView, kind: LibType, searchText: string): boolean {
  return list.view === view && list.type === kind && (view !== 'search' || list.searchTerm === searchText);
}

/** One library view of one kind in the list screen that the document browser uses too. */
export function LibraryScreen({ view, kind, showHeader, searchText = '', onItemClick }: LibraryScreenProps) {
  const services = useServices();
  const { library, documents } = services;
  const { setDialog, featureDialogs } = useAppContext();
  // A `LibList` changes in place, so its new items alone cause no render; the screen relies on
  // this subscription to hear of them.
  useChannel(library.listeners);

  useEffect(() => {
    // The kind goes first because the view calls below take no kind of their own.
    library.setType(kind);
    switch (view) {
      case 'recent':
        library.setViewRecent();
        break;
      case 'mylib':
        library.setViewMyLib();
        break;
      case 'community':
        library.setViewCommunity();
        break;
      case 'system':
        library.setViewSystem();
        break;
      case 'shared':
        library.setViewShared();
        break;
      case 'search':
        library.setViewSearch(searchText);
        break;
    }
  }, [library, view, kind, searchText]);

  // Keeps the last list of this screen's own view: after a sign-out the service has none, and
  // until the view is chosen its current list may still be another screen's.
  const shown = useRef<LibList | null>(null);
  const current = library.libList();
  // Going from templates to shapes in "mylib", the kept template list stops matching and is
  // dropped, so the screen shows no items until the shape list is current.
  if (current && matches(current, view, kind, searchText)) shown.current = current;
  else if (shown.current && !matches(shown.current, view, kind, searchText)) shown.current = null;
  const list = shown.current;
  const items = list?.items ?? NO_ITEMS;

  const picker = onItemClick !== undefined;
  // Creating is held back only during a load with nothing to show: loading with 0 items hides it,
  // loading with 20 items does not.
  const canCreate = library.canCreate() && !picker && !(list?.state === 'loading' && items.length === 0);
  // Memoized so that `getItemMenu` keeps its identity while its inputs are unchanged.
  const ctx = useMemo(() => ({ services, setDialog, featureDialogs }), [services, setDialog, featureDialogs]);
  const getItemMenu = useCallback((item: LibItem) => libItemMenu(ctx, item), [ctx]);
  const onCreateClick = useCallback(
    () =>
      setDialog(
        <PopupFrame onClose={() => setDialog(null)} className="w-[440px]">
          <CreateShapeDialog onClose={() => setDialog(null)} />
        </PopupFrame>,
      ),
    [setDialog],
  );

  return (
    <>
      {picker ? null : <LibMenuIcons />}
      <ItemListScreen<LibItem>
        items={items}
        path={list?.path ?? NO_PATH}
        list={list}
        canCreate={canCreate}
        label="Library items"
        onItemClick={onItemClick}
        showHeader={showHeader}
        headerSource={library}
        viewMemory={documents.viewMemory}
        getItemMenu={picker ? undefined : getItemMenu}
        onCreateClick={canCreate ? onCreateClick : undefined}
        itemPicture={kind === 'template' ? templatePicture : undefined}
      />
    </>
  );
}
