/*
 * Shows the library's template views in a dialog and turns the picked template into a new board.
 * TemplatePicker keeps the chosen view and the submitted search text and hands both to
 * LibraryScreen, which shows the items and reports a click. The click goes to createFromTemplate,
 * which swaps the picker for a progress popup, waits for the documents service, and shows an error
 * toast if the creation failed. All these dialogs take turns in one slot written through
 * setDialog, so the order of the writes decides what the user sees.
 */
import { Clock, Globe, LayoutTemplate, Menu, Search, Users, type LucideIcon } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useAppContext } from '../ui/AppContext';
import { useServices } from '../core/ServicesContext';
import { PaneLink, Sidebar } from '../ui/Sidebar';
import type { SidebarState } from '../ui/layout';
import type { Services } from '../core/ServicesContext';
import { MessagePopup } from '../ui/MessagePopup';
import { PopupFrame, PopupTitle } from '../ui/PopupFrame';
import type { DialogElement, SetDialog } from '../ui/dialogTypes';
import { useT } from '../ui/i18n';
import type { LibItem, LibType, LibView } from './LibList';
import { LibraryScreen } from './LibraryScreen';

/**
 * Both texts reach the user as they stand, without passing through t, and the screen tests look
 * them up word for word.
 */
export const FOLDER_LIMIT_TEXT = 'You can not create more than 1000 items in a folder.';
export const CREATE_ERROR_TEXT = 'Error in creating';

/**
 * label is a translation key, not the text shown; view serves as the React key and marks the
 * selected tab, so it must differ between tabs.
 */
export interface PickerTab {
  label: string;
  view: LibView;
  icon: LucideIcon;
}

/** The picker's tabs for a kind, in order; only templates have them. */
export function pickerTabs(kind: LibType): PickerTab[] {
  if (kind !== 'template') return [];
  return [
    { label: 'leftPane.recent', view: 'recent', icon: Clock },
    { label: 'libOptions.system_templates', view: 'system', icon: LayoutTemplate },
    { label: 'libOptions.my_templates', view: 'mylib', icon: LayoutTemplate },
    { label: 'leftPane.shared_with_me', view: 'shared', icon: Users },
    { label: 'libOptions.community', view: 'community', icon: Globe },
  ];
}

/** Creates a board from the picked template in the folder the document browser shows. */
export async function createFromTemplate(
  services: Pick<Services, 'documents' | 'dialogs'>,
  setDialog: SetDialog,
  item: LibItem,
): Promise<void> {
  // Failures are read from result.error and not caught, so the popup is removed only when the
  // create promise resolves.
  const { documents, dialogs } = services;
  // Empties the slot before the work starts, so the picker is gone whether the creation succeeds
  // or fails.
  setDialog(null);
  const folder = documents.effectiveFolderId() ?? '';
  // The popup compares the slot with itself before clearing it, so a dialog opened in the meantime
  // stays. Using popup inside its own onClose works because the callback runs only after the
  // constant is set.
  const popup: DialogElement = (
    <MessagePopup message="Creating.." onClose={() => setDialog((current) => (current === popup ? null : current))} />
  );
  setDialog(popup);
  const result = await documents.create('board', item.name, folder, item.docid);
  // The user may have closed the popup already, or another dialog may hold the slot; in both cases
  // this leaves the slot as it is.
  setDialog((current) => (current === popup ? null : current));
  if (result.error) {
    // Only the folder limit has a text of its own; a code such as 'server_error' gives the general
    // one.
    dialogs.toastError(result.error.code === 'folder_item_count_limit' ? FOLDER_LIMIT_TEXT : CREATE_ERROR_TEXT);
  }
}

/** Browses every template view and starts a board from the template picked. */
export function TemplatePicker({ onClose }: { onClose: () => void }) {
  const services = useServices();
  const { setDialog, layoutDescriptor } = useAppContext();
  const t = useT();
  const small = layoutDescriptor.isMobileDrawer;
  const [view, setView] = useState<LibView>('system');
  // searchText is the submitted term and field is what is being typed. Keeping them apart means
  // that typing alone does not change what LibraryScreen is given.
  const [searchText, setSearchText] = useState('');
  const [field, setField] = useState('');
  // useState takes the layout's default on the first render only, so a later layout change does
  // not move a side bar that is already showing.
  const [sidebar, setSidebar] = useState<SidebarState>(layoutDescriptor.defaultSidebarState);
  const toggle = () => setSidebar((s) => (s === 'open' ? 'collapsed' : 'open'));

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a page, losing the dialog.
    event.preventDefault();
    setSearchText(field);
    // 'search' is not among the tabs, so no link in the side bar is marked as selected while
    // results are shown. React applies both updates in one render, so the view does not appear
    // with the previous term.
    setView('search');
  };

  return (
    <PopupFrame onClose={onClose} className="flex h-[90vh] w-[90vw] flex-col overflow-hidden">
      <PopupTitle className="sr-only">New board using template</PopupTitle>
      <div className="relative flex min-h-0 flex-1">
        <Sidebar
          state={sidebar}
          toggle={toggle}
          smallScreen={small}
          toggleVisible={false}
          collapsable={false}
          label="Template views"
        >
          <ul className="m-0 list-none p-0 pt-4">
            {pickerTabs('template').map((tab) => {
              const Icon = tab.icon;
              return (
                <PaneLink
                  key={tab.view}
                  icon={<Icon size={20} />}
                  label={t(tab.label)}
                  selected={view === tab.view}
                  onSelect={() => {
                    // Choosing a tab leaves the search field and the submitted text alone;
                    // pressing Enter in the field returns to the search view.
                    setView(tab.view);
                    // On a small screen the link itself closes the overlay drawer.
                    if (!small) setSidebar('open');
                  }}
                />
              );
            })}
          </ul>
        </Sidebar>
        <div className="flex min-h-0 min-w-0 flex-1 flex-col">
          <div className="flex items-center gap-2 border-b border-line py-3 pr-12 pl-4">
            {small ? (
              <button
                type="button"
                aria-label="Template views"
                aria-expanded={sidebar === 'open'}
                onClick={toggle}
                className="rounded p-1 text-gray-600 hover:bg-gray-100"
              >
                <Menu size={20} aria-hidden="true" />
              </button>
            ) : null}
            <form
              role="search"
              onSubmit={submit}
              className="flex max-w-md min-w-0 flex-1 items-center gap-2 rounded-[8px] border border-field bg-page px-3 focus-within:ring-2 focus-within:ring-accent"
            >
              <Search size={16} aria-hidden="true" className="text-gray-500" />
              <input
                type="search"
                name="search"
                aria-label="Search templates"
                placeholder="Search text... "
                value={field}
                onChange={(e) => setField(e.target.value)}
                className="min-w-0 flex-1 bg-transparent py-2 text-sm outline-none"
              />
            </form>
          </div>
          <div className="min-h-0 flex-1">
            <LibraryScreen
              view={view}
              kind="template"
              showHeader={false}
              searchText={searchText}
              onItemClick={(item) => void createFromTemplate(services, setDialog, item)}
            />
          </div>
        </div>
      </div>
    </PopupFrame>
  );
}

/** Puts the picker into the dialog slot. */
export function openTemplatePicker(setDialog: SetDialog): void {
  // onClose serves closing without a pick. A picked template does not go through it, since
  // createFromTemplate empties the slot itself.
  setDialog(<TemplatePicker onClose={() => setDialog(null)} />);
}
