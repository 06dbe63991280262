import type { ApiResult } from '../../api/ApiClient';
import { EventChannel } from '../../core/EventChannel';
import type { DocItem, DocRole, PathPart } from '../../core/docTypes';
import type { Result } from '../backends/DocOperations';

/** What the folder picker needs of the cloud. */
export interface FolderSource {
  getFolderItems(folderId: string): Promise<ApiResult<{ docs: DocItem[]; role?: DocRole }>>;
  getSharedItems(): Promise<ApiResult<{ docs: DocItem[] }>>;
  create(type: 'folder', name: string, parent: string): Promise<Result>;
}

/** The two tops of the walk: the caller's own folders, and the folders shared with the caller. */
export type FolderPlace = 'mydocs' | 'shared';

/** Where the walk starts: the place and the folders down to the one to show, top first. */
export interface FolderStart {
  place: FolderPlace;
  chain: PathPart[];
}

/** Why the folder in view takes nothing, for the line beside "Move here"; null when it may. */
export type Refusal = 'here_already' | 'view_only' | 'choose_shared' | null;

/**
 * The folder picker's walk through My Documents and Shared With Me: the folders of the folder in
 * view, the chain of folders above it, and a new folder made in it. The items being moved cannot
 * be entered (a folder cannot go inside itself).
 */
export class FolderBrowser {
  readonly listeners = new EventChannel();
  private top: FolderPlace;
  private chain: PathPart[];
  private shown: DocItem[] = [];
  private shownRole: DocRole | null = null;
  private status: 'loading' | 'loaded' | 'error' = 'loading';
  private reads = 0;

  constructor(
    private readonly source: FolderSource,
    /** My Documents: the caller's root folder. */
    readonly rootId: string,
    private readonly moving: ReadonlySet<string> = new Set(),
    start: FolderStart = { place: 'mydocs', chain: [] },
  ) {
    this.top = start.place;
    this.chain = start.chain.filter((part) => !moving.has(part.docid));
    // A start inside an item being moved would be inside itself: start at the item's parent.
    const cut = start.chain.findIndex((part) => moving.has(part.docid));
    if (cut >= 0) this.chain = start.chain.slice(0, cut);
  }

  get place(): FolderPlace {
    return this.top;
  }

  /** The folders above the one in view and it, top first; empty at a top. */
  get path(): PathPart[] {
    return this.chain;
  }

  get folders(): DocItem[] {
    return this.shown;
  }

  get state(): 'loading' | 'loaded' | 'error' {
    return this.status;
  }

  /** The folder in view: where a move or copy would go; null at the top of Shared With Me. */
  get folderId(): string | null {
    if (this.chain.length > 0) return this.chain[this.chain.length - 1].docid;
    return this.top === 'mydocs' ? this.rootId : null;
  }

  canEnter(folder: Pick<DocItem, 'docid'>): boolean {
    return !this.moving.has(folder.docid);
  }

  /** Why the folder in view may not take the items; `unlessIn` is where they are now. */
  refusal(unlessIn: string | null | undefined): Refusal {
    const here = this.folderId;
    if (here === null) return 'choose_shared';
    if (here === unlessIn) return 'here_already';
    if (this.status === 'loaded' && this.shownRole === 'read') return 'view_only';
    return null;
  }

  /**
   * Enters a folder listed in view. While a folder is being read the folders shown are still those
   * of the one before: a press on one of them then would put it under the wrong folder.
   */
  enter(folder: Pick<DocItem, 'docid' | 'name'>): Promise<void> {
    if (!this.canEnter(folder) || this.status === 'loading') return Promise.resolve();
    this.chain = [...this.chain, { docid: folder.docid, name: folder.name }];
    return this.load();
  }

  /** Goes back to a folder of the chain, or to the top of a place for null. */
  goTo(docid: string | null, place: FolderPlace = this.top): Promise<void> {
    const at = docid === null ? -1 : this.chain.findIndex((part) => part.docid === docid);
    this.top = place;
    this.chain = this.chain.slice(0, at + 1);
    return this.load();
  }

  async load(): Promise<void> {
    const read = ++this.reads;
    this.status = 'loading';
    this.listeners.trigger();
    const here = this.folderId;
    const answer = here === null ? await this.source.getSharedItems() : await this.source.getFolderItems(here);
    if (read !== this.reads) return;
    if (answer.data && Array.isArray(answer.data.docs)) {
      this.shown = answer.data.docs.filter((item) => item.type === 'folder');
      const role = (answer.data as { role?: DocRole }).role;
      this.shownRole = here === this.rootId ? 'owner' : (role ?? null);
      this.status = 'loaded';
    } else {
      this.status = 'error';
    }
    this.listeners.trigger();
  }

  /** Makes a folder in the folder in view and enters it. */
  async newFolder(name: string): Promise<Result> {
    const here = this.folderId;
    if (here === null)
      return { error: { code: 'forbidden', message: 'Choose a folder shared with you first.' }, data: null };
    const result = await this.source.create('folder', name, here);
    const made = result.data;
    if (!result.error && made && typeof made.docid === 'string') {
      await this.enter({ docid: made.docid, name: typeof made.name === 'string' ? made.name : name });
    } else if (!result.error) await this.load();
    return result;
  }
}
