import type { ApiClient } from '../api/ApiClient';
import type { ListState, OrderKey, PathPart } from '../core/docTypes';
import { RefreshQueue } from '../core/RefreshQueue';
import type { LibItem as ServerLibItem, LibKind } from '../../contract/shapes/library';

/** The two kinds of library item; each kind is its own resource on the server. */
export type LibType = LibKind;

export type LibView = 'mylib' | 'recent' | 'shared' | 'community' | 'system' | 'search';

export type LibListState = ListState;

/** "" asks the server for no particular order. */
export type LibOrderKey = OrderKey;

/** A template or shape as the server lists it. */
export type LibItem = ServerLibItem;

/** Library lists have no folder chain, so the list header shows only its title. */
export interface LibPath {
  view: LibView;
  inScope: boolean;
  parts: PathPart[];
}

export interface LibListOptions {
  view: LibView;
  type: LibType;
  searchTerm?: string;
  orderBy: LibOrderKey;
  reverseSort: boolean;
}

const VIEW_KEYS: Record<LibView, string | null> = {
  mylib: null,
  recent: 'recent=true',
  shared: 'shared=true',
  community: 'public=true',
  system: 'system=true',
  search: null,
};

/** The address of one list page, relative to the version prefix. */
export function libListPath(options: LibListOptions, nextToken: unknown): string {
  const keys: string[] = [];
  if (options.view === 'search') keys.push(`search=${encodeURIComponent(options.searchTerm ?? '')}`);
  else if (VIEW_KEYS[options.view]) keys.push(VIEW_KEYS[options.view] as string);
  if (hasToken(nextToken)) {
    const text = typeof nextToken === 'string' ? nextToken : JSON.stringify(nextToken);
    keys.push(`next_token=${encodeURIComponent(text)}`);
  }
  if (options.orderBy) keys.push(`order_by=${options.orderBy}`);
  if (options.reverseSort) keys.push('reverse=true');
  const base = `/lib/${options.type}`;
  return keys.length > 0 ? `${base}?${keys.join('&')}` : base;
}

function hasToken(token: unknown): boolean {
  return token !== undefined && token !== null && token !== '';
}

interface Page {
  docs: LibItem[];
  next: unknown;
}

/** One paged list of one library view; reports its state changes to the service. */
export class LibList {
  private currentState: LibListState = 'init';
  private loaded: LibItem[] = [];
  private pageCount = 1;
  private nextToken: unknown = null;
  private readonly queue = new RefreshQueue();
  readonly path: LibPath;

  constructor(
    private readonly options: LibListOptions,
    private readonly api: ApiClient,
    private readonly backendVersion: string,
    private readonly onChange: (list: LibList) => void,
  ) {
    this.path = { view: options.view, inScope: false, parts: [] };
  }

  get view(): LibView {
    return this.options.view;
  }
  get type(): LibType {
    return this.options.type;
  }
  get searchTerm(): string {
    return this.options.searchTerm ?? '';
  }
  get orderBy(): LibOrderKey {
    return this.options.orderBy;
  }
  get reverseSort(): boolean {
    return this.options.reverseSort;
  }
  get state(): LibListState {
    return this.currentState;
  }
  get items(): LibItem[] {
    return this.loaded;
  }
  /** The server announced a further page; the list screen asks for it when the user scrolls near the end. */
  get hasNextPage(): boolean {
    return hasToken(this.nextToken);
  }
  /** The last read failed and the list kept its old items. */
  get failed(): boolean {
    return this.currentState === 'error';
  }

  /**
   * Reads again from the first page as many pages as the list holds. Asked for while a read runs, it runs
   * once after that read (however many were asked), and the promise settles then.
   */
  async fetch(): Promise<void> {
    if (!this.api.token()) return;
    if (this.currentState === 'loading') return this.queue.ask(false);
    this.setState('loading');
    const collected: LibItem[] = [];
    let token: unknown = null;
    let failed = false;
    for (let i = 0; i < this.pageCount; i += 1) {
      const page = await this.readPage(token);
      if (!page) {
        failed = true;
        break;
      }
      collected.push(...page.docs);
      token = page.next;
      if (!hasToken(token)) break;
    }
    if (failed) {
      this.setState('error');
    } else {
      // Items and token change together, so a later next page never follows a token of a failed read.
      this.loaded = collected;
      this.nextToken = token;
      this.setState('loaded');
    }
    await this.runQueued();
  }

  /** Starts again from the first page; while a read runs, once it is done (a page in flight would land in the emptied list). */
  async reload(): Promise<void> {
    if (this.currentState === 'loading') return this.queue.ask(true);
    this.pageCount = 1;
    this.loaded = [];
    await this.fetch();
  }

  async fetchNextPage(): Promise<void> {
    if (!hasToken(this.nextToken) || this.currentState === 'loading') return;
    this.pageCount += 1;
    this.setState('loading');
    const page = await this.readPage(this.nextToken);
    if (!page) {
      this.setState('error');
    } else {
      this.loaded = [...this.loaded, ...page.docs];
      this.nextToken = page.next;
      this.setState('loaded');
    }
    await this.runQueued();
  }

  private async runQueued(): Promise<void> {
    const next = this.queue.take();
    if (!next) return;
    await (next.reload ? this.reload() : this.fetch());
    next.done();
  }

  private async readPage(token: unknown): Promise<Page | null> {
    const reply = await this.api.doGet<{ docs: LibItem[]; next_token?: string }>({
      path: this.backendVersion + libListPath(this.options, token),
    });
    if (!reply.data) return null;
    return { docs: reply.data.docs, next: reply.data.next_token };
  }

  private setState(next: LibListState): void {
    if (next === this.currentState) return;
    this.currentState = next;
    this.onChange(this);
  }
}
