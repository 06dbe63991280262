import type { ApiResult } from '../api/ApiClient';
import { EventChannel } from '../core/EventChannel';
import type { DocItem, PathPart } from '../core/docTypes';
import type { Result } from './DocOperations';

/** What the folder picker needs of the cloud. */
export interface FolderSource {
  getFolderItems(folderId: string): Promise<ApiResult<{ docs: DocItem[] }>>;
  create(type: 'folder', name: string, parent: string): Promise<Result>;
}

/**
 * The folder picker's walk through My Documents: the folders of the folder in view, the chain of
 * folders above it, and a new folder made in it. The items being moved cannot be entered (a folder
 * cannot go inside itself).
 */
export class FolderBrowser {
  readonly listeners = new EventChannel();
  private chain: PathPart[] = [];
  private shown: DocItem[] = [];
  private status: 'loading' | 'loaded' | 'error' = 'loading';
  private reads = 0;

  constructor(
    private readonly source: FolderSource,
    /** My Documents: the caller's root folder. */
    readonly rootId: string,
    private readonly moving: ReadonlySet<string> = new Set(),
  ) {}

  /** The folders above the one in view and it, top first; empty in My Documents. */
  get path(): PathPart[] {
    return this.chain;
  }

  get folders(): DocItem[] {
    return this.shown;
  }

  get state(): 'loading' | 'loaded' | 'error' {
    return this.status;
  }

  /** The folder in view: where a move or copy would go. */
  get folderId(): string {
    return this.chain.length > 0 ? this.chain[this.chain.length - 1].docid : this.rootId;
  }

  canEnter(folder: Pick<DocItem, 'docid'>): boolean {
    return !this.moving.has(folder.docid);
  }

  /** Enters a folder listed in view. */
  enter(folder: Pick<DocItem, 'docid' | 'name'>): Promise<void> {
    if (!this.canEnter(folder)) return Promise.resolve();
    this.chain = [...this.chain, { docid: folder.docid, name: folder.name }];
    return this.load();
  }

  /** Goes back to a folder of the chain, or to My Documents for null. */
  goTo(docid: string | null): Promise<void> {
    const at = docid === null ? -1 : this.chain.findIndex((part) => part.docid === docid);
    this.chain = this.chain.slice(0, at + 1);
    return this.load();
  }

  async load(): Promise<void> {
    const read = ++this.reads;
    this.status = 'loading';
    this.listeners.trigger();
    const answer = await this.source.getFolderItems(this.folderId);
    if (read !== this.reads) return;
    if (answer.data && Array.isArray(answer.data.docs)) {
      this.shown = answer.data.docs.filter((item) => item.type === 'folder');
      this.status = 'loaded';
    } else {
      this.status = 'error';
    }
    this.listeners.trigger();
  }

  /** Makes a folder in the folder in view and lists it. */
  async newFolder(name: string): Promise<Result> {
    const result = await this.source.create('folder', name, this.folderId);
    if (!result.error) await this.load();
    return result;
  }
}
