// Long because the operations on items live beside the lists they change: each one puts the
// server's answer into the lists and the selection in the same step. What a view allows is in
// views/viewRules.ts, the clipboard and the batches in files of their own.
import type { ApiClient, ApiResult } from '../../api/ApiClient';
import type { AppConfig } from '../../api/AppConfig';
import type { Clock } from '../../core/clock';
import { EventChannel } from '../../core/EventChannel';
import type { HostBridge } from '../../host/HostBridge';
import type { AuthState, UserRecord } from '../../core/types';
import type { DocChangeEvent, DocChangeKind } from '../../core/liveEvents';
import { DocList } from './DocList';
import { ListViewMemory } from '../../ui/list/ListViewMemory';
import { OnDeviceBoards, type TemplateContentSource } from '../backends/OnDeviceBoards';
import { boardNameFromFileName, readBoardFile } from './boardFileName';
import { CloudDocs } from '../backends/CloudDocs';
import { DeviceDocs } from '../backends/DeviceDocs';
import { DocClipboard } from './DocClipboard';
import { DocBatches } from './DocBatches';
import { FolderReads, countedFolders } from './FolderReads';
import { unnamedFolders } from './followChange';
import { FolderBrowser, type FolderStart } from './FolderBrowser';
import type { BatchOutcome } from './batchMessage';
import { failure, type DocOperations, type Result } from '../backends/DocOperations';
import {
  DocView,
  ListState,
  OrderKey,
  copyDocPath,
  type DocDetail,
  type DocItem,
  type DocPath,
  type SearchFilters,
  type ViewHeader,
} from '../../core/docTypes';
import { FOLDER_ITEM_LIMIT } from '../../../contract/limits';
import { NETWORK_ERROR } from '../../api/ApiClient';
import { createTarget, folderInView, isSortable, pasteTarget, viewHeader } from '../views/viewRules';

/** What the document service needs of the session. */
export interface SessionLike {
  /** The signed-in person: the lists need only their id. */
  current(): Pick<UserRecord, 'userid'> | null;
  state(): AuthState;
  addStateListener(listener: () => void): void;
}

/** A board opened again within this time is the same gesture (the second click of a double-click). */
export const REOPEN_AFTER_MS = 1000;

const FIXED_VIEWS = [DocView.recent, DocView.starred, DocView.shared, DocView.mydocs, DocView.trash] as const;

/** What pasting many items did: the batch's outcome per item, or null when a request got no answer. */
export interface PastedMany {
  action: 'move' | 'copy';
  outcomes: BatchOutcome[] | null;
}

/**
 * Every screen reaches boards and folders through this one service: the lists and the current view. The
 * operations go to the cloud's or the device's side, chosen when a view is entered.
 */
export class DocumentService {
  readonly listeners = new EventChannel();
  /** Every change the event stream brings, after the lists followed it (details and share dialogs listen). */
  readonly itemChanges = new EventChannel<[DocChangeEvent]>();
  readonly onDevice: OnDeviceBoards;
  /** The grid or list choice shared by every list screen, documents and library. */
  readonly viewMemory = new ListViewMemory();

  private lists = new Map<string, DocList>();
  private current: DocList | null = null;
  private order: OrderKey = OrderKey.updatedAt;
  private reverse = false;
  /** What was copied or cut; the lists and menus of the view read it. */
  readonly clipboard = new DocClipboard();
  private readonly cloud: CloudDocs;
  /** The selection of the list in view and the operations on many items. */
  readonly batches: DocBatches;
  private readonly device: DeviceDocs;
  private ops: DocOperations;
  private initialised = false;
  private lastOpen: { docid: string; at: number } | null = null;
  private viewOnlyNoticed: DocList | null = null;
  /** The list entered ahead of its screen: the screen's own entry of it reads nothing more. */
  private aheadList: DocList | null = null;
  /**
   * What the list in view shows of its folders but a change does not bring: a folder's item count,
   * and in the lists of many folders the name of the folder an item is in.
   */
  private readonly folderReads = new FolderReads(async (folder) => {
    const answer = await this.cloud.getDetail(folder);
    const list = this.current;
    if (!list || answer.error?.code === NETWORK_ERROR) return;
    const count = answer.data?.item_count;
    let changed = typeof count === 'number' && list.patchItem(folder, { item_count: count });
    // A folder the caller cannot see is shown as Shared With Me, as the server's lists do.
    const name = answer.data?.name ?? null;
    for (const item of list.items) {
      if (item.parent === folder && item.parent_name === undefined)
        changed = list.patchItem(item.docid, { parent_name: name }) || changed;
    }
    if (changed) this.listeners.trigger();
  });
  /**
   * The folder in view is gone for the caller (deleted, or its share withdrawn): the screen leaves
   * it. Tells the folder's name as last shown and whether it was the caller's own.
   */
  readonly lostFolder = new EventChannel<[{ name: string; own: boolean }]>();
  private readonly observeList = (list: DocList) => {
    if (list !== this.current) return;
    this.listeners.trigger();
    if (list.view === DocView.folder && list.isGone && list.state !== ListState.loading) {
      const parts = list.path.parts;
      const name = parts.find((part) => part.docid === list.folder)?.name ?? parts.at(-1)?.name ?? '';
      this.lostFolder.trigger({ name, own: list.path.inScope });
    }
  };

  constructor(
    private readonly api: ApiClient,
    host: HostBridge,
    private readonly session: SessionLike,
    private readonly clock: Clock,
    private readonly config: Pick<AppConfig, 'backendVersion' | 'appUrl'>,
    templates: () => TemplateContentSource | null = () => null,
  ) {
    this.onDevice = new OnDeviceBoards(host, templates);
    this.cloud = new CloudDocs(api, host, config.backendVersion, () => session.current()?.userid ?? null);
    this.device = new DeviceDocs(host, this.onDevice);
    this.ops = this.cloud;
    this.clipboard.listeners.add(() => this.listeners.trigger());
    this.batches = new DocBatches(this.cloud, {
      current: () => this.current,
      changed: () => this.listeners.trigger(),
      followItem: (kind, item) => this.followItem(kind, item),
      userid: () => session.current()?.userid ?? null,
    });
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    this.session.addStateListener(() => this.onSessionChange());
    // A screen that mounted before the start-up got here has entered its view: its list stays.
    if (this.current === null) this.buildLists();
  }

  docList(): DocList | null {
    return this.current;
  }

  orderBy(): OrderKey {
    return this.order;
  }

  reverseSort(): boolean {
    return this.reverse;
  }

  /** Fetches the current list again (the host's "reload_doc_view"). */
  refetchCurrent(): void {
    void this.current?.fetch();
  }

  /** Follows a change from the event stream in the lists, then tells `itemChanges`. */
  followChange(event: DocChangeEvent): void {
    if (!this.followInLists(event)) return;
    this.itemChanges.trigger(event);
  }

  /** Follows one change in every list; answers false when nobody is signed in. */
  private followInLists(event: DocChangeEvent): boolean {
    const me = this.session.current()?.userid;
    if (!me) return false;
    const lists = new Set(this.lists.values());
    if (this.current) lists.add(this.current);
    const wasShown = this.current?.getDocById(event.docid) != null;
    let shownChanged = false;
    for (const list of lists) {
      const shown = list === this.current;
      if (list.follow(event, me, this.clock.now(), shown) && shown) shownChanged = true;
    }
    // An item that left the list shown leaves the selection too.
    if (wasShown && this.current?.getDocById(event.docid) == null) this.batches.selection.drop([event.docid]);
    if (shownChanged) this.listeners.trigger();
    const shown = this.current;
    if (shown && shown.view !== DocView.offline) {
      for (const folder of countedFolders(event))
        if (shown.getDocById(folder)?.type === 'folder') this.folderReads.ask(folder);
      for (const folder of unnamedFolders(shown.items)) this.folderReads.ask(folder);
    }
    return true;
  }

  /**
   * Puts an item the server answered into the lists as its event will: the event that follows
   * changes nothing more, and no list is read again for it.
   */
  private followAnswer(kind: DocChangeKind, answer: Result | ApiResult<DocItem>): void {
    const item = answer.data as DocItem | null;
    if (item && typeof item.docid === 'string') this.followItem(kind, item);
  }

  private followItem(kind: DocChangeKind, item: DocItem): void {
    this.followInLists({ kind, docid: item.docid, parent: item.parent ?? '', item });
  }

  // ---- views ----

  /** Enters the view a document screen shows: the folder id and the search term come from its address. */
  enterView(view: DocView, folderId: string, search: string | null, filters?: SearchFilters): void {
    switch (view) {
      case DocView.folder:
        this.enterFolder(folderId);
        break;
      case DocView.search:
        this.enterSearch(search ?? '', filters);
        break;
      case DocView.offline:
        this.enterOnDevice(search ?? '');
        break;
      default:
        this.enterFixed(view);
    }
  }

  /**
   * Enters the view a screen is about to show, before the screen has mounted (the start-up does, as
   * soon as the access token is there), so that its list's read leaves at once.
   */
  enterViewAhead(view: DocView, folderId: string, search: string | null): void {
    this.enterView(view, folderId, search);
    this.aheadList = this.current;
  }

  /**
   * Opened from its parent's view, a folder's chain is the parent's plus the folder; opened from a
   * folder inside it, the chain is cut back to it. From anywhere else the server says where it lies.
   */
  private enterFolder(folderId: string): void {
    let chain: DocPath | undefined;
    const from = this.current;
    if (from && from.view === DocView.folder && from.folder === folderId) return;
    if (from && (from.view === DocView.folder || from.view === DocView.mydocs)) {
      const copy = copyDocPath(from.path);
      const item = from.getDocById(folderId);
      const at = copy.parts.findIndex((part) => part.docid === folderId);
      const parent = from.view === DocView.folder ? from.folder : this.session.current()?.userid;
      if (item && item.parent === parent) {
        copy.parts.push({ docid: item.docid, name: item.name });
        chain = copy;
      } else if (at >= 0) {
        copy.parts = copy.parts.slice(0, at + 1);
        chain = copy;
      }
    }
    let list = this.lists.get(folderId);
    if (!list || list.view !== DocView.folder) {
      list = this.makeList(DocView.folder, { folder: folderId });
      this.lists.set(folderId, list);
    }
    const clicked = chain ? null : from?.getDocById(folderId);
    if (clicked) {
      // Opened from Recent, Search or Shared With Me: its name shows while the server says where it lies.
      const own = clicked.owner === this.session.current()?.userid;
      list.guessPlace({ inScope: own, parts: [{ docid: clicked.docid, name: clicked.name }] });
    } else if (!chain) list.forgetPlace();
    this.makeCurrent(list, chain);
  }

  /** A search entered from the device's view searches the device's boards. */
  private enterSearch(term: string, filters?: SearchFilters): void {
    if (this.current?.view === DocView.offline) {
      this.enterOnDevice(term);
      return;
    }
    this.makeCurrent(this.makeList(DocView.search, { searchTerm: term, filters }));
  }

  private enterOnDevice(term: string): void {
    this.makeCurrent(this.makeList(DocView.offline, { searchTerm: term }));
  }

  setOrderBy(key: string, reverse?: boolean): void {
    if (key !== OrderKey.name && key !== OrderKey.updatedAt && key !== '') return;
    const flag = reverse === true;
    if (key === this.order && flag === this.reverse) return;
    this.order = key;
    this.reverse = flag;
    this.reset();
  }

  /** Rebuilds the lists and enters the current view again. */
  private reset(): void {
    const was = this.current;
    this.buildLists();
    if (!was) return;
    switch (was.view) {
      case DocView.search:
        this.enterSearch(was.searchTerm);
        break;
      case DocView.folder:
        this.enterFolder(was.folder);
        break;
      case DocView.offline:
        this.enterOnDevice(was.searchTerm);
        break;
      default:
        this.enterFixed(was.view);
    }
  }

  header(): ViewHeader {
    return viewHeader(this.current);
  }

  isSortable(): boolean {
    return isSortable(this.current);
  }

  /** Where a new item of the view goes: the folder in view, else My Documents. */
  effectiveFolderId(): string | null {
    return createTarget(this.current, this.me());
  }

  /** True the first time in the list in view that a Viewer's key did nothing: the notice is given once. */
  firstViewOnlyNotice(): boolean {
    if (!this.current || this.viewOnlyNoticed === this.current) return false;
    this.viewOnlyNoticed = this.current;
    return true;
  }

  /** The current view is the on-device one. */
  isOnDeviceView(): boolean {
    return this.current?.view === DocView.offline;
  }

  isTrashView(): boolean {
    return this.current?.view === DocView.trash;
  }

  // ---- item operations ----

  async create(type: 'board' | 'folder', name: string, parent: string, templateId?: string): Promise<Result> {
    const list = this.current;
    if (!this.isOnDeviceView() && list && this.effectiveFolderId() === parent) {
      if (list.items.length >= FOLDER_ITEM_LIMIT) return failure('folder_item_count_limit');
    }
    const result = await this.ops.create(type, name, parent, templateId);
    if (this.ops === this.device) this.readDeviceAfter(result);
    else this.followAnswer('created', result);
    // A new cloud board opens at once, from a template too; the host opens the device's own.
    const made = result.data;
    if (type === 'board' && this.ops === this.cloud && made && typeof made.docid === 'string') {
      // One the host could not open is in the list, to be opened from there.
      void this.cloud.open({ ...(made as DocItem) });
    }
    return result;
  }

  /** Renames an item; the list shows the item the server answered at once. */
  async rename(docid: string, name: string): Promise<Result> {
    const item = this.current?.getDocById(docid) ?? { docid, name, type: 'board' };
    const result = await this.ops.rename(item, name);
    if (result.data) this.replaceItem(result.data, { docid });
    return result;
  }

  async duplicate(docid: string): Promise<Result> {
    const result = await this.ops.duplicate(docid);
    if (this.ops === this.device) this.readDeviceAfter(result);
    else this.followAnswer('created', result);
    return result;
  }

  /** Deletes an item: a cloud item goes to the trash, an on-device board for good. It leaves the list at once. */
  async delete(docid: string): Promise<Result> {
    const result = await this.ops.delete(docid);
    if (!result.error) this.removeItems([docid]);
    return result;
  }

  // ---- the trash ----

  /** Puts items of the trash back (an Undo of a delete too); the list in view loses them at once. */
  async restore(docids: string[]): Promise<BatchOutcome[] | null> {
    if (docids.length === 1) {
      const result = await this.cloud.restore(docids[0]);
      if (result.error?.code === NETWORK_ERROR) return null;
      if (!result.error && this.isTrashView()) this.removeItems(docids);
      // Undone from the folder it was deleted in, the item comes back there at once.
      this.followAnswer('restored', result);
      return [result.error ? { docid: docids[0], ok: false, code: result.error.code } : { docid: docids[0], ok: true }];
    }
    return this.batches.run('restore', docids);
  }

  /** Deletes one item of the trash for good. */
  async deleteForever(docid: string): Promise<Result> {
    const result = await this.cloud.deleteForever(docid);
    if (!result.error) this.removeItems([docid]);
    return result;
  }

  async emptyTrash(): Promise<Result> {
    const result = await this.cloud.emptyTrash();
    if (!result.error && this.isTrashView()) {
      this.batches.selection.clear();
      // The answer names no items and the trash may have pages not read yet: its read shows it empty.
      void this.current?.reload();
    }
    return result;
  }

  /** How many items the trash in view holds, its unread pages included; null when they could not be read. */
  async trashCount(): Promise<number | null> {
    if (!this.isTrashView() || !this.current) return null;
    return (await this.current.allIds())?.length ?? null;
  }

  // ---- many items at once ----

  /** Where each item is now, as the list in view knows it (an unread item: the folder in view). */
  parentsOf(docids: string[]): Map<string, string | null> {
    const fallback = this.folderInView();
    return new Map(docids.map((id) => [id, this.current?.getDocById(id)?.parent ?? fallback]));
  }

  /** A folder's name for a message: from the screen when it is there, else from the server. */
  async folderName(docid: string): Promise<string | null> {
    if (docid === this.me()) return 'My Documents';
    const list = this.current;
    const known = list?.getDocById(docid)?.name ?? list?.path.parts.find((part) => part.docid === docid)?.name;
    if (known !== undefined) return known;
    return (await this.cloud.getDetail(docid)).data?.name ?? null;
  }

  /** Takes the cut items of the clipboard for a paste into the folder in view (a paste moves them once). */
  takeCut(): { docids: string[]; destination: string } | null {
    const entry = this.clipboard.entry;
    const destination = this.pasteTarget();
    if (!entry || !entry.isCut || entry.onDevice || destination === null) return null;
    this.clipboard.clear();
    return { docids: entry.docids, destination };
  }

  /**
   * A walk through My Documents and Shared With Me for the folder picker, starting at the folder in
   * view; the items being moved cannot be entered.
   */
  folderBrowser(moving: string[] = []): FolderBrowser {
    const source = {
      getFolderItems: (folderId: string) => this.cloud.getFolderItems(folderId),
      getSharedItems: () => this.cloud.getSharedItems(),
      create: (type: 'folder', name: string, parent: string) => this.cloud.create(type, name, parent),
    };
    const list = this.current;
    const start: FolderStart =
      list?.view === DocView.folder
        ? { place: list.path.inScope ? 'mydocs' : 'shared', chain: copyDocPath(list.path).parts }
        : { place: list?.view === DocView.shared ? 'shared' : 'mydocs', chain: [] };
    return new FolderBrowser(source, this.session.current()?.userid ?? '', new Set(moving), start);
  }

  /** The folder the list in view shows the children of (its own folder, or My Documents), else null. */
  folderInView(): string | null {
    return folderInView(this.current, this.me());
  }

  /** Pastes the one item of the clipboard into the folder in view. */
  async paste(): Promise<Result> {
    const entry = this.clipboard.entry;
    const destination = this.pasteTarget();
    if (!entry || destination === null) return failure();
    const docid = entry.docids[0];
    let result: Result;
    if (entry.onDevice) {
      // The host uploads it: the server's event of the new board brings it into the list.
      result = await this.device.uploadToCloud(docid, destination);
    } else if (entry.isCut) {
      this.clipboard.clear();
      const moved = await this.cloud.move(docid, destination);
      if (moved.data) this.replaceItem(moved.data, { add: true });
      result = moved;
    } else {
      result = await this.cloud.copyInto(docid, destination);
      this.followAnswer('created', result);
    }
    return result;
  }

  /** Pastes several copied or cut cloud items into the folder in view as one batch. */
  async pasteMany(): Promise<PastedMany | null> {
    const entry = this.clipboard.entry;
    const destination = this.pasteTarget();
    if (!entry || entry.onDevice || destination === null) return null;
    const action = entry.isCut ? 'move' : 'copy';
    if (entry.isCut) this.clipboard.clear();
    return { action, outcomes: await this.batches.run(action, entry.docids, destination) };
  }

  private pasteTarget(): string | null {
    return pasteTarget(this.current, this.me(), this.clipboard.entry);
  }

  async star(docid: string): Promise<Result> {
    return this.setStar(docid, true);
  }

  async unStar(docid: string): Promise<Result> {
    return this.setStar(docid, false);
  }

  /**
   * The item's number of shares as the server's share list gives it. Counting requests drifts: a
   * role change is a share request too, and a lowered role is a withdrawal and a grant.
   */
  setShareCount(docid: string, count: number): void {
    this.patchItem(docid, () => ({ share_count: count, shared: count > 0 }));
  }

  /** Changes one item of the current list at once (a share changes its count). */
  private patchItem(docid: string, change: (item: DocItem) => Partial<DocItem>): void {
    const list = this.current;
    const item = list?.getDocById(docid);
    if (!list || !item) return;
    list.patchItem(docid, change(item));
    this.listeners.trigger();
  }

  getDetail(docid: string): Promise<ApiResult<DocDetail>> {
    return this.cloud.getDetail(docid);
  }

  /** Every item of one folder, all its pages (an export of a folder reads them). */
  getFolderItems(folderId: string): Promise<ApiResult<{ docs: DocItem[] }>> {
    return this.cloud.getFolderItems(folderId);
  }

  getDocLink(docid: string): string {
    return `${this.config.appUrl}?docid=${encodeURIComponent(docid)}`;
  }

  /** Hands a board to the host; answers false when the host could not open it (the screen says so). */
  async openDoc(item: DocItem): Promise<boolean> {
    if (item.type === 'folder' || !this.current) return true;
    // A double-click is one gesture: the second click within it opens nothing more.
    const now = this.clock.now();
    if (this.lastOpen && this.lastOpen.docid === item.docid && now - this.lastOpen.at < REOPEN_AFTER_MS) return true;
    this.lastOpen = { docid: item.docid, at: now };
    return this.ops.open(item);
  }

  /** Uploads one board file's text into folder `parent`; rejects when it could not be uploaded. */
  uploadBoardText(name: string, content: string, parent: string): Promise<void> {
    return this.cloud.upload(name, content, parent);
  }

  /** Makes a folder (for the files of a dropped folder); answers its id, or null when refused. */
  async makeFolder(name: string, parent: string): Promise<string | null> {
    const result = await this.cloud.create('folder', name, parent);
    this.followAnswer('created', result);
    return result.data && typeof result.data.docid === 'string' ? result.data.docid : null;
  }

  /** Imports one chosen board file as an on-device board; rejects when the file or the host failed. */
  async handleDeviceImportFile(files: ArrayLike<File> | null | undefined): Promise<void> {
    const file = this.singleFile(files);
    await this.device.importBoard(boardNameFromFileName(file.name), await readBoardFile(file));
    // The host tells no change of its boards and answers no item: the list reads them again.
    this.refetchCurrent();
  }

  // ---- internals ----

  private singleFile(files: ArrayLike<File> | null | undefined): File {
    if (!files || files.length !== 1 || !files[0]) throw new Error('exactly one board file is needed');
    return files[0];
  }

  private makeList(
    view: DocView,
    extra: { folder?: string; searchTerm?: string; filters?: SearchFilters } = {},
  ): DocList {
    return new DocList(
      { view, ...extra, orderBy: this.order, reverseSort: this.reverse },
      { api: this.api, backendVersion: this.config.backendVersion, onDevice: this.onDevice, clock: this.clock },
      this.observeList,
    );
  }

  private buildLists(): void {
    this.lists = new Map();
    for (const view of FIXED_VIEWS) this.lists.set(view, this.makeList(view));
    this.current = null;
  }

  private enterFixed(view: DocView): void {
    let list = this.lists.get(view);
    if (!list) {
      list = this.makeList(view);
      this.lists.set(view, list);
    }
    this.makeCurrent(list);
  }

  private makeCurrent(list: DocList, chain?: DocPath): void {
    const changed = list !== this.current;
    const ahead = this.aheadList;
    this.aheadList = null;
    this.current = list;
    this.batches.follow(list);
    this.ops = list.view === DocView.offline ? this.device : this.cloud;
    if (changed) this.listeners.trigger();
    if (!changed && list === ahead) return;
    void list.fetch(chain);
  }

  private onSessionChange(): void {
    if (this.isOnDeviceView()) return;
    if (this.session.state() !== 'logged_in') {
      const had = this.current !== null;
      this.buildLists();
      if (had) this.listeners.trigger();
    } else if (this.current?.state === ListState.init) {
      // A list entered before there was a token has not been read yet; one entered with it has.
      void this.current.fetch();
    }
  }

  /** The host tells no change of the device's boards and answers no item: after a change, the list reads them again. */
  private readDeviceAfter(result: Result): void {
    if (!result.error) this.refetchCurrent();
  }

  private me(): string | null {
    return this.session.current()?.userid ?? null;
  }

  private replaceItem(item: DocItem, opts: { docid?: string; add?: boolean } = {}): void {
    if (this.current?.replaceItem(item, opts)) this.listeners.trigger();
  }

  private removeItems(docids: string[]): void {
    this.batches.selection.drop(docids);
    if (this.current?.removeItems(docids)) this.listeners.trigger();
  }

  /** Shows the star at once; then the item the server answered, or the old star when it refused. */
  private async setStar(docid: string, starred: boolean): Promise<Result> {
    const before = this.current?.getDocById(docid)?.starred ?? !starred;
    this.patchItem(docid, () => ({ starred }));
    const result = await this.ops.setStar(docid, starred);
    // Starred lists only starred boards: one un-starred there leaves it at once.
    if (result.data && !starred && this.current?.view === DocView.starred) this.removeItems([docid]);
    else if (result.data) this.replaceItem(result.data);
    else this.patchItem(docid, () => ({ starred: before }));
    return result;
  }
}
