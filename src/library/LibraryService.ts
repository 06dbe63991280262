import type { ApiClient, ApiResult } from '../api/ApiClient';
import { EventChannel } from '../core/EventChannel';
import { nextTurn, type Clock } from '../core/clock';
import type { JsonObject } from '../core/types';
import type { ViewHeader } from '../core/docTypes';
import type { LibChangeEvent } from '../core/liveEvents';
import { LibList, type LibItem, type LibOrderKey, type LibType, type LibView } from './LibList';
import { PATHS } from '../core/paths';
import type { LibShare } from '../../contract/shapes/library';

/** What the library needs of the session: its state and its change notices. */
export interface LibSession {
  state(): string;
  addStateListener(listener: () => void): void;
}

export type { ViewHeader };

/** Sent by "Convert Into Template": the server copies the board `docid`. */
export interface TemplateRecord extends JsonObject {
  docid: string;
  name: string;
  desc: string;
  category: string;
  scope: string;
}

export interface ShapeRecord extends JsonObject {
  name: string;
  desc: string;
  category: string;
  scope: string;
  content: string;
}

const KEPT_VIEWS: LibView[] = ['recent', 'mylib', 'shared', 'community', 'system'];

/** Owns the library lists of the current item kind and sends every library request. */
export class LibraryService {
  readonly listeners = new EventChannel();
  /** Every library change the event stream brings (the share dialog listens). */
  readonly itemChanges = new EventChannel<[LibChangeEvent]>();
  private kind: LibType = 'template';
  private view: LibView = 'mylib';
  private initialised = false;
  private kept = new Map<LibView, LibList>();
  private current: LibList | null = null;
  private order: LibOrderKey = 'updated_at';
  private reverse = false;

  constructor(
    private readonly api: ApiClient,
    private readonly session: LibSession,
    private readonly clock: Clock,
    private readonly backendVersion: string,
    /** Whether the event stream is open: its change events then bring this window's own changes too. */
    private readonly liveOpen: () => boolean = () => false,
  ) {
    // The lists exist from the start, so a screen shown before `init` finds them.
    this.buildLists();
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    this.session.addStateListener(() => this.onSessionChange());
  }

  /**
   * A change from the event stream: the list on screen, when it lists that kind, reads itself again
   * (the event names the item only). This window's own changes reach the list this way too.
   */
  followChange(event: LibChangeEvent): void {
    if (event.type === this.kind) void this.current?.fetch();
    this.itemChanges.trigger(event);
  }

  /** Reads the list on screen again (after the event stream was down). */
  refetchCurrent(): void {
    void this.current?.fetch();
  }

  libList(): LibList | null {
    return this.current;
  }

  orderBy(): LibOrderKey {
    return this.order;
  }

  setOrderBy(key: string, reverse?: boolean): void {
    if (key !== 'name' && key !== 'updated_at' && key !== '') return;
    const flag = reverse === true;
    if (key === this.order && flag === this.reverse) return;
    this.order = key;
    this.reverse = flag;
    this.reset();
  }

  header(): ViewHeader {
    const own =
      this.kind === 'shape'
        ? { title: 'libOptions.my_shapes', link: PATHS.shapes }
        : { title: 'libOptions.my_templates', link: PATHS.templates };
    return this.view === 'search' ? { title: 'leftPane.search', link: own.link } : own;
  }

  /** Rebuilds the lists and enters the current view again, which fetches it. */
  reset(): void {
    const old = this.current;
    this.buildLists();
    if (!old) return;
    if (old.view === 'search') this.setViewSearch(old.searchTerm);
    else this.enter(old.view);
  }

  isSortable(): boolean {
    return this.view !== 'recent';
  }

  setType(kind: LibType): void {
    if (kind === this.kind) return;
    this.kind = kind;
    if (this.current) this.reset();
    else this.buildLists();
  }

  type(): LibType {
    return this.kind;
  }

  setViewRecent(): void {
    this.enter('recent');
  }
  setViewMyLib(): void {
    this.enter('mylib');
  }
  setViewShared(): void {
    this.enter('shared');
  }
  setViewCommunity(): void {
    this.enter('community');
  }
  setViewSystem(): void {
    this.enter('system');
  }

  setViewSearch(text: string): void {
    this.view = 'search';
    this.current = this.makeList('search', text);
    this.listeners.trigger();
    void this.current.fetch();
  }

  canCreate(): boolean {
    return this.kind === 'shape';
  }

  getDetail(id: string): Promise<ApiResult> {
    return this.api.doGet({ path: this.itemPath(id) });
  }

  /** Adds a shape; sends nothing while the kind is `template`. */
  async create(record: ShapeRecord): Promise<ApiResult | undefined> {
    if (this.kind !== 'shape') return undefined;
    return this.readAgainUnlessLive(await this.api.doPost({ path: `${this.backendVersion}/lib/shape`, data: record }));
  }

  /** No list is refreshed: the template shows up the next time "My Templates" is read. */
  createTemplateFromDoc(record: TemplateRecord): Promise<ApiResult> {
    return this.api.doPost({ path: `${this.backendVersion}/lib/template`, data: record });
  }

  async delete(id: string): Promise<ApiResult> {
    return this.readAgainUnlessLive(await this.api.doDelete({ path: this.itemPath(id) }));
  }

  async editInfo(id: string, item: LibItem): Promise<ApiResult> {
    return this.readAgainUnlessLive(await this.api.doPost({ path: this.itemPath(id), data: item }));
  }

  getContent(id: string): Promise<ApiResult> {
    return this.api.doGet({ path: `${this.itemPath(id)}/content` });
  }

  updateContent(id: string, content: string | JsonObject): Promise<ApiResult> {
    const text = typeof content === 'string' ? content : JSON.stringify(content);
    return this.api.doPost({ path: `${this.itemPath(id)}/content`, data: { content: text } });
  }

  /** Library shares are always read access; an empty address opens the item to the community. */
  async share(id: string, email: string): Promise<ApiResult> {
    return this.readAgainUnlessLive(
      await this.api.doPost({ path: `${this.itemPath(id)}/share`, data: { type: 'read', email } }),
    );
  }

  getShares(id: string): Promise<ApiResult<{ shares: LibShare[] }>> {
    return this.api.doGet<{ shares: LibShare[] }>({ path: `${this.itemPath(id)}/share` });
  }

  async deleteShare(id: string, email: string): Promise<ApiResult> {
    const query = email ? `?email=${encodeURIComponent(email)}` : '';
    return this.readAgainUnlessLive(await this.api.doDelete({ path: `${this.itemPath(id)}/share${query}` }));
  }

  private itemPath(id: string): string {
    return `${this.backendVersion}/lib/${this.kind}/${encodeURIComponent(id)}`;
  }

  /**
   * After a change of this window's: with the stream open, its event reads the list once (the
   * answer holds no list position, and shares answer no item at all); without it nothing else
   * would bring the change before the stream is back, so the list reads itself on the next turn.
   */
  private readAgainUnlessLive(result: ApiResult): ApiResult {
    if (!result.error && !this.liveOpen()) nextTurn(this.clock, () => void this.current?.fetch());
    return result;
  }

  private enter(view: LibView): void {
    this.view = view;
    this.current = this.kept.get(view) ?? null;
    this.listeners.trigger();
    void this.current?.fetch();
  }

  private makeList(view: LibView, searchTerm?: string): LibList {
    return new LibList(
      { view, type: this.kind, searchTerm, orderBy: this.order, reverseSort: this.reverse },
      this.api,
      this.backendVersion,
      (list) => {
        if (list === this.current) this.listeners.trigger();
      },
    );
  }

  private buildLists(): void {
    this.kept = new Map(KEPT_VIEWS.map((view) => [view, this.makeList(view)]));
    this.current = null;
  }

  private onSessionChange(): void {
    if (this.session.state() !== 'logged_in') {
      this.buildLists();
      this.listeners.trigger();
    } else if (this.current) {
      void this.current.fetch();
    }
  }
}
