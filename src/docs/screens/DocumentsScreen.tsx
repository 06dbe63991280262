/*
 * Binds the document service to the shared list screen for one view. The address supplies the
 * folder id, the search term and the filters; a layout effect passes them to the service through
 * `enterView`, and a subscription to the service's channel redraws the screen when the list
 * changes. Each render reads the current list with `docList()` and derives from it the columns,
 * the menus and whether creating is offered. User actions leave through the callbacks built here:
 * opening goes to the service or the router, files go to the upload and import flows, and several
 * failures end in a toast.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type ChangeEvent } from 'react';
import { Eye } from 'lucide-react';
import { displayName } from '../../core/bidi';
import { useNavigate, useSearchParams } from '../../core/router';
import { useAppContext } from '../../ui/AppContext';
import { useServices } from '../../core/ServicesContext';
import { useChannel } from '../../core/useChannel';
import { createOptions, importBoardFile, UPLOAD_ERROR_TEXT } from '../menus/CreateMenu';
import { isBoardFileName } from '../state/boardFileName';
import { droppedFiles, uploadBoardFiles } from '../menus/uploadFlow';
import { DocMenuIcons, docItemOptions, type DocMenuContext } from '../menus/DocItemMenu';
import { confirmEmptyTrash } from '../menus/itemActions';
import { cannotOpen } from '../menus/actionError';
import { useDocListTools } from './useDocListTools';
import { DocView, type DocItem } from '../../core/docTypes';
import { ItemListScreen } from '../../ui/list/ItemListScreen';
import { folderLink } from '../../ui/list/folderLinks';
import { formatListDate } from '../../ui/list/formatDocDate';
import { docColumns } from '../views/docColumns';
import { itemLocation, MIXED_VIEWS } from '../views/itemFacts';
import { PATHS } from '../../core/paths';
import { readFilterChoice, searchAddress, searchFilters, type FilterChoice } from '../views/searchFilters';
import { SearchFilterBar } from './SearchFilterBar';
import { canCreate as canCreateIn } from '../views/viewRules';
import { cardPicture } from './BoardPreview';
import { useSearchAnnouncement } from './useSearchAnnouncement';

/**
 * A shared constant keeps the same identity between renders while there is no list; a fresh `[]`
 * each time would look like a change to code that compares by reference.
 */
const NO_ITEMS: DocItem[] = [];
const NO_PATH = { inScope: true, parts: [] };
type Chooser = 'uploadOrvelFile' | 'importOrvelFile';

const placeName = (item: DocItem) => itemLocation(item).name;

/** The document browser of one view: the current list of the document service in the list screen. */
export function DocumentsScreen({ view }: { view: DocView }) {
  // `services` is kept whole as well as unpacked, because the menu context below carries the whole
  // object.
  const services = useServices();
  const { documents, dialogs } = services;
  const { setDialog, featureDialogs } = useAppContext();
  const navigate = useNavigate();
  const [query] = useSearchParams();
  const id = query.get('id') ?? '';
  const search = query.get('search');
  // The file inputs are hidden, so "Create new" opens a picker by clicking the element stored
  // here. The keys match the names that `chooseFile` receives.
  const choosers = useRef<Record<Chooser, HTMLInputElement | null>>({ uploadOrvelFile: null, importOrvelFile: null });
  // Called for the subscription alone: `docList()` is read during render, so without this a change
  // in the service would not show.
  useChannel(documents.listeners);

  // A folder whose access went (or that went to the trash) is left for the list it came from.
  useEffect(
    () =>
      documents.lostFolder.add(({ name, own }) => {
        const named = name ? `'${displayName(name)}'` : 'this folder';
        // Only the unnamed case is changed by the capital: "this folder" becomes "This folder",
        // while a named folder starts with a quote mark, which has no upper case.
        if (own) dialogs.toastError(`${named.charAt(0).toUpperCase()}${named.slice(1)} is no longer there.`);
        else dialogs.toastError(`You no longer have access to ${named}.`);
        // Replacing the history entry keeps the Back button from returning to the folder that was
        // just lost.
        navigate(own ? PATHS.mydocs : PATHS.shared, { replace: true });
      }),
    [documents, dialogs, navigate],
  );

  const filterChoice = readFilterChoice(query);
  // The string compares by value, so the effect below runs again when a filter differs and not
  // merely because a render produced another object.
  const filterKey = JSON.stringify(filterChoice);
  // Entered before the first paint, so that the list's request does not wait for it.
  useLayoutEffect(() => {
    // The current time is taken inside the effect. As a dependency, a new Date would differ on
    // every render and enter the view again each time.
    const filters = searchFilters(JSON.parse(filterKey) as FilterChoice, new Date());
    documents.enterView(view, id, search, filters);
  }, [documents, view, id, search, filterKey]);

  const list = documents.docList();
  const items = list?.items ?? NO_ITEMS;
  // A list that could not be read offers no "Create new" until a read succeeds.
  const canCreate = canCreateIn(list) && !list?.failed && !(list?.state === 'loading' && items.length === 0);
  // Kept stable because the menu callbacks here and the drag handlers in `useDocListTools` list it
  // as a dependency.
  const ctx: DocMenuContext = useMemo(
    () => ({ services, setDialog, featureDialogs }),
    [services, setDialog, featureDialogs],
  );

  const tools = useDocListTools(ctx);
  useSearchAnnouncement(list, items.length);
  const inTrash = view === DocView.trash;
  // In the trash the date column is given the deletion date; the on-device view passes no columns
  // at all.
  const columns = useMemo(
    () =>
      view === DocView.offline
        ? undefined
        : docColumns(view, inTrash ? (item) => formatListDate(item.deleted_at, new Date()) : undefined),
    [view, inTrash],
  );
  const itemPlace = MIXED_VIEWS.includes(view) ? placeName : undefined;
  const toggleSelected = tools.selection?.toggle;
  // Folders are opened by navigation, so the address changes and the effect above enters the new
  // view. Other items go to `openDoc`, and a falsy result shows the "cannot open" toast.
  const openItem = useCallback(
    (item: DocItem) => {
      // What is in the trash is not opened: activating it selects it.
      if (inTrash) toggleSelected?.(item.docid);
      else if (item.type === 'folder') navigate(folderLink(item.docid));
      else
        void documents.openDoc(item).then((opened) => opened || dialogs.toastError(cannotOpen(displayName(item.name))));
    },
    [documents, dialogs, navigate, inTrash, toggleSelected],
  );
  const getItemMenu = useCallback((item: DocItem) => docItemOptions(item, ctx), [ctx]);
  const getCreateOptions = useCallback(
    () => createOptions({ ...ctx, chooseFile: (name) => choosers.current[name]?.click() }),
    [ctx],
  );
  // A right-click on the empty area of the list offers what "Create new" does.
  const areaMenu = useMemo(() => ({ label: 'Create new', getOptions: getCreateOptions }), [getCreateOptions]);

  const onChosen = (name: Chooser) => (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Copied into an array before the input is cleared, because clearing the value also empties
    // the input's own file list.
    const files = input.files ? Array.from(input.files) : [];
    // Cleared at once, so that choosing the same file again starts a new upload.
    input.value = '';
    // Picked files carry no folder path, hence the empty `folders`. Import takes exactly one file,
    // so a cancelled picker does nothing there.
    if (name === 'uploadOrvelFile')
      void uploadBoardFiles(
        ctx,
        files.map((file) => ({ file, folders: [] })),
      );
    else if (files.length === 1) void importBoardFile(ctx, files);
  };

  const onDropFiles = (fileList: FileList, transfer?: DataTransfer) => {
    if (!documents.isOnDeviceView()) {
      // Called directly in the handler, with no await before it, since a browser makes the drop's
      // data unreadable once the event is over. Without a transfer, the plain file list is wrapped
      // with an empty `items`.
      void droppedFiles(transfer ?? { files: fileList, items: [] as unknown as DataTransferItemList })
        .then((files) => uploadBoardFiles(ctx, files))
        .catch(() => dialogs.toastError('Could not read the dropped files.'));
      return;
    }
    const files = Array.from(fileList);
    // The on-device view takes one file at a time; a drop of none or several is ignored without a
    // message.
    if (files.length !== 1) return;
    // The inputs' `accept` filter does not apply to drops, so the name is checked here.
    if (!isBoardFileName(files[0].name)) {
      void dialogs.showConfirm({
        dialogInput: { type: 'error', title: 'Error!', message: UPLOAD_ERROR_TEXT, ok_text: 'OK' },
        setDialog,
      });
      return;
    }
    void importBoardFile(ctx, files);
  };

  const fileChoosers = (
    <>
      <input
        ref={(el) => {
          choosers.current.importOrvelFile = el;
        }}
        type="file"
        name="importOrvelFile"
        accept=".orvel"
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={onChosen('importOrvelFile')}
      />
      <input
        ref={(el) => {
          choosers.current.uploadOrvelFile = el;
        }}
        type="file"
        name="uploadOrvelFile"
        accept=".orvel"
        multiple
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={onChosen('uploadOrvelFile')}
      />
    </>
  );

  // Shown only inside a folder held with the read role. In the header the trash button comes
  // first, and its null elsewhere lets this badge through.
  const viewOnly =
    list?.view === DocView.folder && list.role === 'read' ? (
      <span className="inline-flex h-7 shrink-0 items-center gap-1.5 rounded-full border border-line px-2.5 text-[12px] text-gray-700">
        <Eye size={14} aria-hidden="true" />
        View only
      </span>
    ) : null;
  const emptyTrash = inTrash ? (
    <button
      type="button"
      onClick={() => void confirmEmptyTrash(ctx)}
      // Not `disabled`: the focus comes back here when the dialog that emptied the trash closes,
      // and a disabled button would drop it to the page.
      aria-disabled={items.length === 0 ? 'true' : undefined}
      className="inline-flex h-8 shrink-0 items-center rounded-[8px] border border-line px-3 text-[14px] text-danger hover:bg-red-50 aria-disabled:cursor-not-allowed aria-disabled:opacity-50 aria-disabled:hover:bg-transparent"
    >
      Empty trash
    </button>
  ) : null;

  return (
    <>
      <DocMenuIcons />
      <ItemListScreen<DocItem>
        items={items}
        path={list?.path ?? NO_PATH}
        list={list}
        canCreate={canCreate}
        label="Documents"
        showHeader
        headerSource={documents}
        viewMemory={documents.viewMemory}
        openItem={openItem}
        getItemMenu={getItemMenu}
        getCreateOptions={canCreate ? getCreateOptions : undefined}
        areaMenu={canCreate ? areaMenu : undefined}
        fileChoosers={fileChoosers}
        onDropFiles={canCreate ? onDropFiles : undefined}
        selection={tools.selection}
        isDimmed={tools.isDimmed}
        itemDate={tools.itemDate}
        drag={tools.drag}
        onKey={tools.onKey}
        aboveList={tools.aboveList}
        headerActions={emptyTrash ?? viewOnly}
        toolbar={
          view === DocView.search ? (
            <SearchFilterBar
              choice={filterChoice}
              onChange={(next) => navigate(searchAddress(search ?? '', next), { replace: true })}
            />
          ) : undefined
        }
        emptyText={inTrash ? 'The trash is empty' : undefined}
        announcement={tools.announcement}
        breadcrumbFolder={tools.breadcrumbFolder}
        columns={columns}
        itemPlace={itemPlace}
        itemPicture={cardPicture}
      />
    </>
  );
}

export default DocumentsScreen;
