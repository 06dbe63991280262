/*
 * Holds what the document screens share: the list in view, the sort order and the clipboard.
 * Entering a view picks or builds a `DocList`, makes it current, tells the listeners and starts a
 * fetch; that list then reports back through `observeList`. Create, rename, duplicate and delete
 * go to the on-device boards while the on-device view is current, and to the cloud API otherwise.
 * When they succeed, a refetch or a patch of the current list is put on the clock, so it runs
 * after the caller has its result. `init` has to run for sign-in changes to reach the lists.
 */
import type { ApiClient, ApiResult } from '../api/ApiClient';
import type { AppConfig } from '../api/AppConfig';
import type { Clock } from '../core/clock';
import { EventChannel } from '../core/EventChannel';
import type { JsonObject } from '../core/types';
import type { HostBridge } from '../host/HostBridge';
import type { AuthState, UserRecord } from '../core/types';
import { DocList, pageQuery, readToken, type Token } from './DocList';
import { ListViewMemory } from '../ui/list/ListViewMemory';
import { OnDeviceBoards, type TemplateContentSource } from './OnDeviceBoards';
import { boardNameFromFileName, readBoardFile } from './boardFileName';
import {
  DocView,
  FOLDER_ITEM_LIMIT,
  OrderKey,
  copyDocPath,
  type DocDetail,
  type DocItem,
  type DocPath,
  type DocShare,
  type ViewHeader,
} from '../core/docTypes';

/** What the document service needs of the session. */
export interface SessionLike {
  current(): UserRecord | null;
  state(): AuthState;
  /**
   * The listener gets no argument, so `onSessionChange` reads `state()` itself.
   */
  addStateListener(listener: () => void): void;
}

/**
 * A null `docid` means nothing is held. With `isOffline` set, `docid` carries the name of an
 * on-device board instead of a cloud id.
 */
export interface DocClipboard {
  docid: string | null;
  isCut: boolean;
  isOffline: boolean;
}

/**
 * Cloud and on-device operations answer in this one shape, so `refreshAfter` and the callers need
 * only look at `error`.
 */
type Result = ApiResult<JsonObject>;

// A folder holds at most FOLDER_ITEM_LIMIT items, so no real folder has more pages than that.
const MAX_FOLDER_PAGES = FOLDER_ITEM_LIMIT;
/**
 * The views whose lists are built up front and kept. Folder lists join them when first entered;
 * search and on-device lists are made anew each time and not kept.
 */
const FIXED_VIEWS = [DocView.recent, DocView.starred, DocView.shared, DocView.mydocs] as const;

/**
 * For operations refused before a request is sent, or whose host call rejected.
 */
function failure(code = 'unknown'): Result {
  return { error: { code, message: '' }, data: null };
}

/** Turns a host's result record into an `ApiResult`. */
function fromHost(result: { error?: { code: string; message?: string } | null } | void | undefined): Result {
  // A host that answers nothing counts as success; only a record with an `error` is a failure, and
  // an empty code becomes 'unknown'.
  const error =
    result && result.error ? { code: result.error.code || 'unknown', message: result.error.message ?? '' } : null;
  // Success carries an empty object, so `data` is null only on failure.
  return { error, data: error ? null : {} };
}

/** Every screen reaches boards and folders through this one service: the lists, the current view and every operation. */
export class DocumentService {
  readonly listeners = new EventChannel();
  readonly onDevice: OnDeviceBoards;
  /** The grid or list choice shared by every list screen, documents and library. */
  readonly viewMemory = new ListViewMemory();

  /**
   * Fixed views are keyed by their view name and folders by their id, in the same map.
   */
  private lists = new Map<string, DocList>();
  /**
   * Null until a view is entered, and again after `buildLists`.
   */
  private current: DocList | null = null;
  /**
   * `makeList` copies the order and direction into each list's options, so a change reaches only
   * lists built afterwards; `setOrderBy` therefore rebuilds them.
   */
  private order: OrderKey = OrderKey.updatedAt;
  private reverse = false;
  /**
   * Replaced as a whole and never changed in place, so the entry `paste` took before its request
   * stays as it was.
   */
  private clipboard: DocClipboard = { docid: null, isCut: false, isOffline: false };
  private initialised = false;
  /**
   * A list the user has left may still report, for instance when a slow fetch ends; only the
   * current one may redraw the screens. It is an arrow function because it is handed to the lists
   * without its `this`.
   */
  private readonly observeList = (list: DocList) => {
    if (list === this.current) this.listeners.trigger();
  };

  constructor(
    private readonly api: ApiClient,
    private readonly host: HostBridge,
    private readonly session: SessionLike,
    private readonly clock: Clock,
    private readonly config: Pick<AppConfig, 'backendVersion' | 'appUrl'>,
    templates: () => TemplateContentSource | null = () => null,
  ) {
    this.onDevice = new OnDeviceBoards(host, templates);
  }

  async init(): Promise<void> {
    // The flag is set before anything else, so a second call can neither add a second session
    // listener nor throw away lists in use.
    if (this.initialised) return;
    this.initialised = true;
    this.session.addStateListener(() => this.onSessionChange());
    this.buildLists();
  }

  docList(): DocList | null {
    return this.current;
  }

  orderBy(): OrderKey {
    return this.order;
  }

  /** Fetches the current list again (the host's "reload_doc_view"). */
  refetchCurrent(): void {
    void this.current?.fetch();
  }

  // ---- views ----

  /** Enters the view a document screen shows: the folder id and the search term come from its address. */
  enterView(view: DocView, folderId: string, search: string | null): void {
    switch (view) {
      case DocView.mydocs:
        this.setViewMyDocs();
        break;
      case DocView.recent:
        this.setViewRecent();
        break;
      case DocView.starred:
        this.setViewStarred();
        break;
      case DocView.shared:
        this.setViewShared();
        break;
      case DocView.folder:
        this.setViewFolder(folderId);
        break;
      case DocView.search:
        this.setViewSearch(search ?? '');
        break;
      case DocView.offline:
        this.setViewOffline(search ?? '');
        break;
    }
  }

  setViewRecent(): void {
    this.enterFixed(DocView.recent);
  }

  setViewMyDocs(): void {
    this.enterFixed(DocView.mydocs);
  }

  setViewStarred(): void {
    this.enterFixed(DocView.starred);
  }

  setViewShared(): void {
    this.enterFixed(DocView.shared);
  }

  /**
   * Works out the chain of folders leading to the new one from the list being left. If neither its
   * items nor its path hold the folder, the chain stays undefined and the list is fetched without
   * one.
   */
  setViewFolder(folderId: string): void {
    let chain: DocPath | undefined;
    const from = this.current;
    // The path of a search is not carried over, even if the folder is among the results.
    if (from && from.view !== DocView.search) {
      // The push below must not reach the path of the list being left, hence the copy.
      const copy = copyDocPath(from.path);
      // The folder is already in view: no trigger and no refetch.
      if (from.view === DocView.folder && from.folder === folderId) return;
      const item = from.getDocById(folderId);
      const at = copy.parts.findIndex((part) => part.docid === folderId);
      // Going down: the folder is an item of the list, so it is added at the end of the path.
      if (item) {
        copy.parts.push({ docid: item.docid, name: item.name });
        chain = copy;
      } else if (at >= 0) {
        // Going up: the path is cut after the chosen folder. With the path A, B, C and a step back
        // to B, `at` is 1 and `slice(0, 2)` leaves A, B.
        copy.parts = copy.parts.slice(0, at + 1);
        chain = copy;
      }
    }
    let list = this.lists.get(folderId);
    if (!list || list.view !== DocView.folder) {
      list = this.makeList(DocView.folder, { folder: folderId });
      this.lists.set(folderId, list);
    }
    this.makeCurrent(list, chain);
  }

  setViewSearch(term: string): void {
    // A search started among the on-device boards stays on the device instead of going to the
    // cloud.
    if (this.current?.view === DocView.offline) {
      this.setViewOffline(term);
      return;
    }
    this.makeCurrent(this.makeList(DocView.search, { searchTerm: term }));
  }

  setViewOffline(term = ''): void {
    this.makeCurrent(this.makeList(DocView.offline, { searchTerm: term }));
  }

  /**
   * Unknown keys are ignored, but the empty key is accepted. Leaving out `reverse` means false, so
   * naming the current key without it turns a reversed list back.
   */
  setOrderBy(key: string, reverse?: boolean): void {
    if (key !== OrderKey.name && key !== OrderKey.updatedAt && key !== '') return;
    const flag = reverse === true;
    if (key === this.order && flag === this.reverse) return;
    // Both fields must be set before `reset`, because the lists it builds read them.
    this.order = key;
    this.reverse = flag;
    this.reset();
  }

  /** Rebuilds the lists and enters the current view again. */
  reset(): void {
    // Taken first because `buildLists` clears `current`. That clearing also keeps `setViewFolder`
    // from returning early for the folder it is asked to enter again.
    const was = this.current;
    this.buildLists();
    if (!was) return;
    switch (was.view) {
      case DocView.search:
        this.setViewSearch(was.searchTerm);
        break;
      case DocView.folder:
        this.setViewFolder(was.folder);
        break;
      case DocView.offline:
        this.setViewOffline(was.searchTerm);
        break;
      default:
        this.enterFixed(was.view);
    }
  }

  header(): ViewHeader {
    const list = this.current;
    if (!list) return { title: 'leftPane.my_docs', link: '/docs/mydocs' };
    switch (list.view) {
      case DocView.recent:
        return { title: 'leftPane.recent', link: '/docs/recent' };
      case DocView.starred:
        return { title: 'leftPane.starred', link: '/docs/starred' };
      case DocView.mydocs:
        return { title: 'leftPane.my_docs', link: '/docs/mydocs' };
      case DocView.shared:
        return { title: 'leftPane.shared_with_me', link: '/docs/shared' };
      case DocView.offline:
        return list.searchTerm
          ? { title: 'leftPane.on_device_search', link: `/docs/offline?search=${encodeURIComponent(list.searchTerm)}` }
          : { title: 'leftPane.on_device', link: '/docs/offline' };
      case DocView.folder:
        // Without path parts it is not known whose folder this is, so neither title nor link is
        // given.
        if (list.path.parts.length === 0) return { title: 'general.empty', link: '' };
        // A folder has no header of its own: it shows My Documents or Shared With Me, depending on
        // whether its path is in the user's scope.
        return list.path.inScope
          ? { title: 'leftPane.my_docs', link: '/docs/mydocs' }
          : { title: 'leftPane.shared_with_me', link: '/docs/shared' };
      default:
        return { title: 'leftPane.search', link: '' };
    }
  }

  isSortable(): boolean {
    const view = this.current?.view;
    return view !== undefined && view !== DocView.recent && view !== DocView.starred;
  }

  canCreate(): boolean {
    const list = this.current;
    if (!list) return false;
    // New boards can be made on the device only in the full list, not while a search narrows it.
    if (list.view === DocView.offline) return list.searchTerm === '';
    return list.view === DocView.mydocs || list.view === DocView.folder;
  }

  canPaste(): boolean {
    // The on-device view is ruled out separately, since `canCreate` allows it when there is no
    // search term.
    return this.current?.view !== DocView.offline && this.canCreate() && this.clipboard.docid !== null;
  }

  /**
   * The user's id doubles as the id of their root folder, so it is the answer outside a folder
   * view; null when nobody is signed in.
   */
  effectiveFolderId(): string | null {
    if (this.current?.view === DocView.folder) return this.current.folder;
    return this.session.current()?.userid ?? null;
  }

  /** The current view is the on-device one. */
  isOnDeviceView(): boolean {
    return this.current?.view === DocView.offline;
  }

  // ---- item operations ----

  async create(type: 'board' | 'folder', name: string, parent: string, templateId?: string): Promise<Result> {
    let result: Result;
    if (this.isOnDeviceView()) {
      // On-device boards take neither a type nor a parent; only the name and the template are
      // passed on.
      result = fromHost(await this.onDevice.create(name, templateId));
    } else {
      const list = this.current;
      // The limit is checked here only when `parent` is the folder that `effectiveFolderId` gives;
      // for another parent the request is sent and the server decides.
      if (list && this.effectiveFolderId() === parent && list.items.length >= FOLDER_ITEM_LIMIT) {
        return failure('folder_item_count_limit');
      }
      const data: JsonObject = { name, type, parent };
      if (templateId) data.from_template = templateId;
      result = await this.api.doPost({ path: this.docsPath(), data });
    }
    this.refreshAfter(result);
    return result;
  }

  async rename(docid: string, name: string): Promise<Result> {
    // Read once before the request, since the user may change views while it runs and the patch
    // below must match the kind of board that was renamed.
    const onDevice = this.isOnDeviceView();
    const result = onDevice
      ? fromHost(await this.onDevice.rename(docid, name))
      : await this.api.doPost({ path: this.docsPath(docid), data: { name } });
    // An on-device board is known by its name, so its `docid` has to change along with it; a cloud
    // item keeps its id.
    if (!result.error) this.patchLater(docid, onDevice ? { name, docid: name } : { name });
    return result;
  }

  async duplicate(docid: string): Promise<Result> {
    const result = this.isOnDeviceView()
      ? fromHost(await this.onDevice.duplicate(docid))
      : await this.api.doPost({ path: this.docsPath(docid), data: { operation: { type: 'duplicate' } } });
    this.refreshAfter(result);
    return result;
  }

  async delete(docid: string): Promise<Result> {
    const result = this.isOnDeviceView()
      ? fromHost(await this.onDevice.delete(docid))
      : await this.api.doDelete({ path: this.docsPath(docid) });
    this.refreshAfter(result);
    return result;
  }

  copy(docid: string): void {
    this.clipboard = { docid, isCut: false, isOffline: false };
  }

  cut(docid: string): void {
    this.clipboard = { docid, isCut: true, isOffline: false };
  }

  /**
   * The name is held as the `docid`; `paste` later uploads that board to the cloud.
   */
  copyOfflineDoc(name: string): void {
    this.clipboard = { docid: name, isCut: false, isOffline: true };
  }

  isOfflineDocCopied(): boolean {
    return this.clipboard.isOffline;
  }

  async paste(): Promise<Result> {
    // Entry and list are taken before the first await, so a later copy or change of view does not
    // alter what is pasted or where.
    const entry = this.clipboard;
    const list = this.current;
    if (!this.canPaste() || !list || entry.docid === null) return failure();
    let destination: string | null = null;
    // In My Documents the target is the user's own id, the root folder; without a signed-in user
    // there is none and the paste fails.
    if (list.view === DocView.mydocs) destination = this.session.current()?.userid ?? null;
    else if (list.view === DocView.folder) destination = list.folder;
    if (!destination) return failure();
    let result: Result;
    if (entry.isOffline) {
      // The host can fail by rejecting or by answering an error record; both end up as a failed
      // `Result`.
      try {
        result = fromHost(
          await this.host.uploadToCloud({ name: entry.docid, from_sandbox: true, content: '', parent: destination }),
        );
      } catch {
        result = failure();
      }
    } else if (entry.isCut) {
      // A cut item is moved by giving it a new parent, so it keeps its id; a copied one is
      // duplicated into the destination.
      result = await this.api.doPost({ path: this.docsPath(entry.docid), data: { parent: destination } });
      this.clipboard = { docid: null, isCut: false, isOffline: false };
    } else {
      result = await this.api.doPost({
        path: this.docsPath(entry.docid),
        data: { operation: { type: 'duplicate', destination } },
      });
    }
    this.refreshAfter(result);
    return result;
  }

  async star(docid: string): Promise<Result> {
    return this.setStar(docid, true);
  }

  async unStar(docid: string): Promise<Result> {
    return this.setStar(docid, false);
  }

  async share(docid: string, email: string, type: DocShare['type']): Promise<Result> {
    return this.api.doPost({ path: `${this.docsPath(docid)}/share`, data: { type, email } });
  }

  /**
   * The item's number of shares as the server's share list gives it. Counting requests drifts: a
   * role change is a share request too, and a lowered role is a withdrawal and a grant.
   */
  setShareCount(docid: string, count: number): void {
    // `shared` follows the count: 2 gives true, 0 gives false.
    this.patchNow(docid, { share_count: count, shared: count > 0 });
  }

  getShares(docid: string): Promise<ApiResult<{ shares: DocShare[] }>> {
    return this.api.doGet<{ shares: DocShare[] }>({ path: `${this.docsPath(docid)}/share` });
  }

  async deleteShare(docid: string, email: string): Promise<Result> {
    // The address is encoded because a bare plus sign in a query is commonly read as a space. An
    // empty `email` sends no query at all.
    const query = email ? `?email=${encodeURIComponent(email)}` : '';
    return this.api.doDelete({ path: `${this.docsPath(docid)}/share${query}` });
  }

  getDetail(docid: string): Promise<ApiResult<DocDetail>> {
    return this.api.doGet<DocDetail>({ path: `${this.docsPath(docid)}/detail` });
  }

  /**
   * Every item of one folder. The pages are followed to the end (a folder holds at most 1000
   * items), so that an export of a large folder does not silently leave boards out.
   */
  async getFolderItems(folderId: string): Promise<ApiResult<{ docs: DocItem[] }>> {
    const options = { view: DocView.folder, folder: folderId, orderBy: '' as OrderKey, reverseSort: false };
    const docs: DocItem[] = [];
    let token: Token | null = null;
    // The bound ends the loop even if the server keeps answering with a next token.
    for (let page = 0; page < MAX_FOLDER_PAGES; page += 1) {
      const result = await this.api.doGet<{ docs: DocItem[]; next_token?: unknown }>({
        path: `${this.docsPath()}${pageQuery(options, token)}`,
      });
      // One failed page ends the whole read; items gathered from earlier pages are not handed out
      // as if they were the full folder.
      if (result.error || !result.data || !Array.isArray(result.data.docs)) return result;
      docs.push(...result.data.docs);
      token = readToken(result.data.next_token);
      if (token === null) break;
    }
    return { error: null, data: { docs } };
  }

  getDocLink(docid: string): string {
    return `${this.config.appUrl}?docid=${encodeURIComponent(docid)}`;
  }

  openDoc(item: DocItem): void {
    if (item.type === 'folder' || !this.current) return;
    if (this.isOnDeviceView()) {
      // Nobody waits for the host here, so the rejection is swallowed to keep it from surfacing as
      // an unhandled one.
      this.host.openOfflineBoard({ src: 'from_sandbox', name: item.docid }).catch(() => undefined);
      return;
    }
    const user = this.session.current();
    // Set on the item itself before the host receives it. Without a signed-in user the earlier
    // value stays.
    if (user) item.in_my_scope = user.userid === item.owner;
    this.host.openOnlineBoard(item).catch(() => undefined);
  }

  /** Uploads one chosen board file into folder `parent`; rejects when it could not be uploaded. */
  async handleUploadFile(files: ArrayLike<File> | null | undefined, parent: string): Promise<void> {
    const file = this.singleFile(files);
    const content = await readBoardFile(file);
    const result = await this.host.uploadToCloud({
      name: boardNameFromFileName(file.name),
      from_sandbox: false,
      content,
      parent,
    });
    // An error record from the host becomes a rejection, so callers have one way to learn of a
    // failure; the refetch is then skipped.
    if (result && result.error) throw new Error(`upload failed: ${result.error.code}`);
    this.refetchCurrent();
  }

  /** Imports one chosen board file as an on-device board; rejects when the file or the host failed. */
  async handleDeviceImportFile(files: ArrayLike<File> | null | undefined): Promise<void> {
    const file = this.singleFile(files);
    const content = await readBoardFile(file);
    await this.host.createOnDeviceBoard({ name: boardNameFromFileName(file.name), content });
    this.refetchCurrent();
  }

  // ---- internals ----

  private singleFile(files: ArrayLike<File> | null | undefined): File {
    // No files, an empty choice and several files all throw, which makes the async callers reject
    // before anything is read.
    if (!files || files.length !== 1 || !files[0]) throw new Error('exactly one board file is needed');
    return files[0];
  }

  private docsPath(docid?: string): string {
    const base = `${this.config.backendVersion}/docs`;
    // The id is encoded so that it stays one path segment: 'a/b' becomes 'a%2Fb'.
    return docid === undefined ? base : `${base}/${encodeURIComponent(docid)}`;
  }

  private makeList(view: DocView, extra: { folder?: string; searchTerm?: string } = {}): DocList {
    return new DocList(
      { view, ...extra, orderBy: this.order, reverseSort: this.reverse },
      { api: this.api, backendVersion: this.config.backendVersion, onDevice: this.onDevice, clock: this.clock },
      this.observeList,
    );
  }

  /**
   * Drops the folder lists too and leaves no view current. It neither fetches nor triggers, so the
   * caller has to enter a view or tell the listeners.
   */
  private buildLists(): void {
    this.lists = new Map();
    for (const view of FIXED_VIEWS) this.lists.set(view, this.makeList(view));
    this.current = null;
  }

  private enterFixed(view: DocView): void {
    let list = this.lists.get(view);
    // Covers a view entered before `init` has built the lists.
    if (!list) {
      list = this.makeList(view);
      this.lists.set(view, list);
    }
    this.makeCurrent(list);
  }

  /**
   * `current` is set before the trigger because listeners read it through `docList`, and the
   * trigger precedes the fetch so the screens switch at once. Entering the same list again only
   * fetches it.
   */
  private makeCurrent(list: DocList, chain?: DocPath): void {
    const changed = list !== this.current;
    this.current = list;
    if (changed) this.listeners.trigger();
    void list.fetch(chain);
  }

  private onSessionChange(): void {
    // On-device boards do not depend on the sign-in, so that view stays as it is.
    if (this.isOnDeviceView()) return;
    // Every state but 'logged_in' drops the lists, including 'in_progress' and 'unreachable'.
    if (this.session.state() !== 'logged_in') {
      // Read before `buildLists`, which sets `current` to null; with no view open there is nothing
      // to redraw.
      const had = this.current !== null;
      this.buildLists();
      if (had) this.listeners.trigger();
    } else {
      void this.current?.fetch();
    }
  }

  private refreshAfter(result: Result): void {
    if (result.error) return;
    // The zero delay lets the caller receive its result first. The list fetched is whichever is
    // current by then.
    this.clock.setTimeout(() => this.refetchCurrent(), 0);
  }

  private patchLater(docid: string, change: Partial<DocItem> | ((item: DocItem) => Partial<DocItem>)): void {
    this.clock.setTimeout(() => this.patchNow(docid, change), 0);
  }

  /**
   * Changes the item only in the current list; if the user has moved on or the item is not listed,
   * nothing happens.
   */
  private patchNow(docid: string, change: Partial<DocItem> | ((item: DocItem) => Partial<DocItem>)): void {
    const list = this.current;
    const item = list?.getDocById(docid);
    if (!list || !item) return;
    list.patchItem(docid, typeof change === 'function' ? change(item) : change);
    this.listeners.trigger();
  }

  private async setStar(docid: string, starred: boolean): Promise<Result> {
    // The value to go back to. If the item is not listed or carries no flag, the opposite of the
    // request is assumed: for a star request that is false.
    const before = this.current?.getDocById(docid)?.starred ?? !starred;
    // The star changes on screen before the server answers, and no refetch follows.
    this.patchNow(docid, { starred });
    const result = await this.api.doPost({
      path: this.docsPath(docid),
      data: { operation: { type: starred ? 'star' : 'unstar' } },
    });
    // A refused request puts the old value back: a failed star on an unstarred item shows true at
    // first, then false again.
    if (result.error) this.patchLater(docid, { starred: before });
    return result;
  }
}
