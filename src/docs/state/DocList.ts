import type { Clock } from '../../core/clock';
import { isJsonObject } from '../../core/types';
import { NETWORK_ERROR, type ApiClient, type ApiError } from '../../api/ApiClient';
import { failureReason } from '../../api/failureReason';
import { RefreshQueue } from '../../core/RefreshQueue';
import type { OnDeviceBoards } from '../backends/OnDeviceBoards';
import type { DocChangeEvent } from '../../core/liveEvents';
import { followChange, followPath } from './followChange';
import { compareByName } from '../../../contract/nameOrder';
import type { DocList as ServerPage } from '../../../contract/shapes/docs';
import { pageQuery, readToken, type Token } from '../backends/listQuery';
import {
  DocView,
  ListState,
  copyDocPath,
  newDocPath,
  type DocItem,
  type DocPath,
  type DocRole,
  type ListOptions,
  type OrderKey,
} from '../../core/docTypes';

/** A host that never answers its on-device list does not keep the list loading longer than this. */

/** Why a list could not be read: the server's sentence, else that it did not answer or to try again. */
function readFailure(error: ApiError): string {
  return error.code === NETWORK_ERROR || error.message ? failureReason(error) : 'Please try again.';
}

export const ON_DEVICE_LIST_TIMEOUT_MS = 10_000;

export interface DocListDeps {
  api: ApiClient;
  backendVersion: string;
  onDevice: OnDeviceBoards;
  clock: Clock;
}

interface PageReply {
  docs: DocItem[];
  next: Token | null;
  role: DocRole | null;
}

/** Where `item` goes among `items` that are in name order: A to Z by the server's name key, ties by docid. */
function namePlace(items: DocItem[], item: DocItem, reverse: boolean): number {
  const before = (entry: DocItem) => {
    const order = compareByName(entry, item);
    return reverse ? order > 0 : order < 0;
  };
  let at = 0;
  while (at < items.length && before(items[at])) at += 1;
  return at;
}

/** The list of one view: read page by page from the server, or from the host for the on-device view. */
export class DocList {
  readonly view: DocView;
  readonly folder: string;
  readonly searchTerm: string;
  readonly orderBy: OrderKey;
  readonly reverseSort: boolean;

  private currentState: ListState = ListState.init;
  private currentItems: DocItem[] = [];
  private currentPath: DocPath;
  private nextToken: Token | null = null;
  private pageCount = 1;
  private gone = false;
  private lastReadFailed = false;
  /** Why the last failed read failed, in a sentence. */
  private lastFailure = '';
  /** Counts reads, so that an answer that arrives after its read was given up is dropped. */
  private readSeq = 0;
  private currentRole: DocRole | null = null;
  /** The chain is asked of the server on the next read, whatever the list holds. */
  private placeUnknown = false;
  private readonly queue = new RefreshQueue();
  private queuedPath: DocPath | undefined;

  constructor(
    private readonly options: ListOptions,
    private readonly deps: DocListDeps,
    private readonly observer: (list: DocList) => void,
  ) {
    this.view = options.view;
    this.folder = options.folder ?? '';
    this.searchTerm = options.searchTerm ?? '';
    this.orderBy = options.orderBy;
    this.reverseSort = options.reverseSort;
    this.currentPath = newDocPath(options.view);
  }

  get state(): ListState {
    return this.currentState;
  }

  get items(): DocItem[] {
    return this.currentItems;
  }

  get path(): DocPath {
    return this.currentPath;
  }

  /** The server announced a page after the last one read. */
  get hasNextPage(): boolean {
    return this.nextToken !== null;
  }

  /** The caller's access to the folder listed (My Documents: "owner"); null until the server said. */
  get role(): DocRole | null {
    return this.currentRole;
  }

  /** The folder listed answered "not found": it is gone, or the caller's access to it is. */
  get isGone(): boolean {
    return this.gone;
  }

  /** The last read failed: the list kept its old items. The screen offers a retry. */
  get failed(): boolean {
    return this.lastReadFailed;
  }

  /** Why the last read failed, as a person reads it ("Orvel Cloud did not answer." or the server's sentence). */
  get failure(): string {
    return this.lastFailure;
  }

  getDocById(docid: string): DocItem | null {
    return this.currentItems.find((item) => item.docid === docid) ?? null;
  }

  getDoc(docid: string): DocItem | null {
    return this.getDocById(docid);
  }

  /** Replaces one item (found by docid) with a changed copy; answers false when it is not in the list. */
  patchItem(docid: string, change: Partial<DocItem>): boolean {
    const index = this.currentItems.findIndex((item) => item.docid === docid);
    if (index < 0) return false;
    const items = this.currentItems.slice();
    items[index] = { ...items[index], ...change };
    this.currentItems = items;
    return true;
  }

  /**
   * Puts `item` in place of the item `docid` (its own id unless a rename on the device changed it), or adds it
   * when `add` is set; a list in name order keeps that order. Answers false when nothing changed.
   */
  replaceItem(item: DocItem, opts: { docid?: string; add?: boolean } = {}): boolean {
    const docid = opts.docid ?? item.docid;
    const items = this.currentItems.slice();
    let at = items.findIndex((entry) => entry.docid === docid);
    if (at < 0 && !opts.add) return false;
    // An answer that left the server before a change the list already shows is older than it.
    if (at >= 0 && Number(items[at].updated_at ?? 0) > Number(item.updated_at ?? 0)) return false;
    if (at >= 0) items.splice(at, 1);
    else at = 0;
    if (this.orderBy === 'name') at = namePlace(items, item, this.reverseSort);
    items.splice(at, 0, item);
    this.currentItems = items;
    return true;
  }

  /** Takes items out of the list at once (they were moved away, deleted or restored). */
  removeItems(docids: readonly string[]): boolean {
    const gone = new Set(docids);
    const items = this.currentItems.filter((item) => !gone.has(item.docid));
    if (items.length === this.currentItems.length) return false;
    this.currentItems = items;
    return true;
  }

  /**
   * The ids of every item of the list, the pages not read yet included (read here without adding
   * them to the list shown); null when a page could not be read.
   */
  async allIds(): Promise<string[] | null> {
    const ids = this.currentItems.map((item) => item.docid);
    let token = this.nextToken;
    while (token !== null) {
      const page = await this.readPage(token);
      if (page === null) return null;
      ids.push(...page.docs.map((item) => item.docid));
      token = page.next;
    }
    // A page read meanwhile may repeat an item that moved up: each id counts once.
    return [...new Set(ids)];
  }

  /**
   * Follows one change from the event stream: the items and the breadcrumbs. The list on screen
   * (`shown`) reads itself again when it cannot tell the outcome, or when a read is on its way
   * (its answer may be older than the change); others are read anyway when they are entered.
   * Answers whether the items or the breadcrumbs changed.
   */
  follow(event: DocChangeEvent, me: string, now: number, shown: boolean): boolean {
    if (this.view === DocView.offline || this.currentState === ListState.init) return false;
    let refetch = false;
    let changed = false;
    const path = followPath(this.currentPath, event);
    if (path === 'refetch') {
      this.forgetPlace();
      refetch = true;
    } else if (path) {
      this.currentPath = path;
      changed = true;
    }
    if (this.currentState === ListState.loading) {
      refetch = true;
    } else if (!refetch) {
      const list = {
        view: this.view,
        folder: this.view === DocView.mydocs ? me : this.folder,
        searchTerm: this.searchTerm,
        orderBy: this.orderBy,
        reverseSort: this.reverseSort,
        hasNextPage: this.hasNextPage,
        me,
        now,
      };
      const outcome = followChange(list, this.currentItems, event);
      if (outcome === 'refetch') refetch = true;
      else if (outcome) {
        this.currentItems = outcome;
        changed = true;
      }
    }
    if (refetch && shown) void this.fetch();
    return changed;
  }

  /**
   * Shows `path` (the folder's name from the list it was opened in) until the server says where the
   * folder lies, which the next read asks.
   */
  guessPlace(path: DocPath): void {
    if (this.view !== DocView.folder) return;
    if (this.currentPath.parts.length === 0) this.currentPath = copyDocPath(path);
    this.placeUnknown = true;
  }

  /** The next read asks the server where the folder lies, instead of keeping the chain it has. */
  forgetPlace(): void {
    if (this.view === DocView.folder) this.placeUnknown = true;
  }

  /**
   * Reads the shown pages again. Asked for while a read runs, it runs once after that read (however
   * many were asked), and the promise settles then.
   */
  async fetch(path?: DocPath): Promise<void> {
    if (this.currentState === ListState.loading && this.view !== DocView.offline) {
      if (path) this.queuedPath = path;
      return this.queue.ask(false);
    }
    if (this.view === DocView.offline) {
      await this.fetchOnDevice();
      return;
    }
    if (!this.deps.api.token()) return;
    this.setState(ListState.loading);
    this.lastFailure = '';
    const [chain, pages] = await Promise.all([this.readChain(path), this.readPages()]);
    if (chain === null || pages === null) {
      this.lastReadFailed = true;
      this.setState(ListState.error);
    } else {
      this.currentPath = chain;
      this.placeUnknown = false;
      this.currentItems = pages.docs;
      this.nextToken = pages.next;
      this.currentRole = pages.role;
      this.lastReadFailed = false;
      this.gone = false;
      this.setState(ListState.loaded);
    }
    await this.runQueued();
  }

  /** Forgets the extra pages and the items, then reads the first page again; after the read that runs, if one does. */
  async reload(): Promise<void> {
    // While loading, a running next-page read would append its page to the emptied list: wait for it.
    if (this.currentState === ListState.loading && this.view !== DocView.offline) return this.queue.ask(true);
    this.pageCount = 1;
    this.currentItems = [];
    await this.fetch();
  }

  async fetchNextPage(): Promise<void> {
    if (this.nextToken === null || this.currentState === ListState.loading) return;
    this.pageCount += 1;
    this.setState(ListState.loading);
    const page = await this.readPage(this.nextToken);
    if (page === null) {
      this.lastReadFailed = true;
      this.setState(ListState.error);
    } else {
      this.currentItems = [...this.currentItems, ...page.docs];
      this.nextToken = page.next;
      this.lastReadFailed = false;
      this.setState(ListState.loaded);
    }
    await this.runQueued();
  }

  private async runQueued(): Promise<void> {
    const next = this.queue.take();
    if (!next) return;
    const path = this.queuedPath;
    this.queuedPath = undefined;
    if (next.reload) await this.reload();
    else await this.fetch(path);
    next.done();
  }

  private async fetchOnDevice(): Promise<void> {
    const seq = ++this.readSeq;
    this.setState(ListState.loading);
    this.nextToken = null;
    const { clock, onDevice } = this.deps;
    let timer: unknown = null;
    const timeout = new Promise<null>((resolve) => {
      timer = clock.setTimeout(() => resolve(null), ON_DEVICE_LIST_TIMEOUT_MS);
    });
    let items: DocItem[] | null;
    try {
      items = await Promise.race([onDevice.list(this.orderBy, this.reverseSort, this.searchTerm), timeout]);
    } catch {
      items = null;
    } finally {
      clock.clearTimeout(timer);
    }
    if (seq !== this.readSeq) return;
    // An on-device list never ends in `error`: a silent or failing host leaves the old items, marked failed.
    if (items === null) {
      this.lastReadFailed = true;
    } else {
      this.currentItems = items;
      this.lastReadFailed = false;
    }
    this.setState(ListState.loaded);
  }

  private async readChain(path: DocPath | undefined): Promise<DocPath | null> {
    if (path) return copyDocPath(path);
    if (this.view !== DocView.folder) return this.currentPath;
    if (this.currentPath.parts.length > 0 && !this.placeUnknown) return this.currentPath;
    const { api, backendVersion } = this.deps;
    const reply = await api.doGet({ path: `${backendVersion}/docs/${encodeURIComponent(this.folder)}/detail` });
    const access = reply.data?.access;
    if (reply.status === 404) this.gone = true;
    if (reply.error) this.lastFailure = readFailure(reply.error);
    if (!isJsonObject(access)) return null;
    const entries = Array.isArray(access.path) ? access.path : [];
    return {
      inScope: access.in_scope === true,
      parts: entries
        .filter(isJsonObject)
        .map((entry) => ({ docid: String(entry.docid ?? ''), name: String(entry.name ?? '') })),
    };
  }

  private async readPages(): Promise<PageReply | null> {
    let token: Token | null = null;
    const docs: DocItem[] = [];
    let role: DocRole | null = null;
    for (let i = 0; i < this.pageCount; i += 1) {
      const page = await this.readPage(token);
      if (page === null) return null;
      if (i === 0) role = page.role;
      docs.push(...page.docs);
      token = page.next;
      if (token === null) break;
    }
    return { docs, next: token, role };
  }

  private async readPage(token: Token | null): Promise<PageReply | null> {
    const { api, backendVersion } = this.deps;
    // A trash page is the same with `deleted_at` on its items.
    const reply = await api.doGet<ServerPage>({ path: `${backendVersion}/docs${pageQuery(this.options, token)}` });
    if (reply.status === 404 && this.view === DocView.folder) this.gone = true;
    if (!reply.data) {
      this.lastFailure = reply.error ? readFailure(reply.error) : '';
      return null;
    }
    const { docs, next_token } = reply.data;
    return { docs, next: readToken(next_token), role: reply.data.role ?? null };
  }

  private setState(state: ListState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    this.observer(this);
  }
}
