import type { ApiClient, ApiResult } from '../../api/ApiClient';
import type { JsonObject } from '../../core/types';
import type { HostBridge } from '../../host/HostBridge';
import { DocView, OrderKey, type DocDetail, type DocItem, type DocRole, type ListOptions } from '../../core/docTypes';
import { BATCH_LIMIT, FOLDER_ITEM_LIMIT } from '../../../contract/limits';
import type { BatchOperation, BatchResult } from '../../../contract/shapes/docs';
import { pageQuery, readToken, type Token } from './listQuery';
import type { DocOperations, Result } from './DocOperations';

/** One result per id sent, in order; an id the server did not answer for counts as failed. */
function inOrder(docids: string[], results: BatchResult[]): BatchResult[] {
  const byId = new Map(results.map((r) => [r.docid, r]));
  return docids.map((docid) => byId.get(docid) ?? { docid, ok: false, code: 'server_error', message: '' });
}

// A folder holds at most FOLDER_ITEM_LIMIT items, so no real folder has more pages than that.
const MAX_FOLDER_PAGES = FOLDER_ITEM_LIMIT;

/** The operations on boards and folders kept by Orvel Cloud. */
export class CloudDocs implements DocOperations {
  constructor(
    private readonly api: ApiClient,
    private readonly host: HostBridge,
    private readonly backendVersion: string,
    private readonly signedInUser: () => string | null,
  ) {}

  create(type: 'board' | 'folder', name: string, parent: string, templateId?: string): Promise<Result> {
    const data: JsonObject = { name, type, parent };
    if (templateId) data.from_template = templateId;
    return this.api.doPost({ path: this.docsPath(), data });
  }

  rename(item: DocItem, name: string): Promise<ApiResult<DocItem>> {
    return this.api.doPost<DocItem>({ path: this.docsPath(item.docid), data: { name } });
  }

  duplicate(docid: string): Promise<Result> {
    return this.api.doPost({ path: this.docsPath(docid), data: { operation: { type: 'duplicate' } } });
  }

  delete(docid: string): Promise<Result> {
    return this.api.doDelete({ path: this.docsPath(docid) });
  }

  setStar(docid: string, starred: boolean): Promise<ApiResult<DocItem>> {
    const operation = { type: starred ? 'star' : 'unstar' };
    return this.api.doPost<DocItem>({ path: this.docsPath(docid), data: { operation } });
  }

  /** Moves an item into folder `parent`; answers the moved item. */
  move(docid: string, parent: string): Promise<ApiResult<DocItem>> {
    return this.api.doPost<DocItem>({ path: this.docsPath(docid), data: { parent } });
  }

  /** Copies an item into folder `destination` under the same name. */
  copyInto(docid: string, destination: string): Promise<Result> {
    return this.api.doPost({ path: this.docsPath(docid), data: { operation: { type: 'duplicate', destination } } });
  }

  /** Puts an item of the trash back where it was (or into My Documents); answers the item. */
  restore(docid: string): Promise<ApiResult<DocItem>> {
    return this.api.doPost<DocItem>({ path: this.docsPath(docid), data: { operation: { type: 'restore' } } });
  }

  /** Deletes an item of the trash for good. */
  deleteForever(docid: string): Promise<Result> {
    return this.api.doDelete({ path: `${this.docsPath(docid)}?permanent=true` });
  }

  /** Deletes everything in the caller's trash for good. */
  emptyTrash(): Promise<Result> {
    return this.api.doDelete({ path: `${this.docsPath()}/trash` });
  }

  /**
   * Applies one operation to many items, in requests of at most BATCH_LIMIT ids; answers each id in
   * order, or the failure of the request that could not be sent (the items of the requests before
   * it are done).
   */
  async batch(docids: string[], operation: BatchOperation): Promise<ApiResult<BatchResult[]>> {
    const results: BatchResult[] = [];
    for (let at = 0; at < docids.length; at += BATCH_LIMIT) {
      const ids = docids.slice(at, at + BATCH_LIMIT);
      const answer = await this.api.doPost<{ results: BatchResult[] }>({
        path: `${this.docsPath()}/batch`,
        data: { docids: ids, operation },
      });
      if (answer.error || !answer.data) return { error: answer.error, data: null };
      results.push(...inOrder(ids, answer.data.results));
    }
    return { error: null, data: results };
  }

  open(item: DocItem): Promise<boolean> {
    const userid = this.signedInUser();
    if (userid !== null) item.in_my_scope = userid === item.owner;
    return this.host.openOnlineBoard(item).then(
      () => true,
      () => false,
    );
  }

  getDetail(docid: string): Promise<ApiResult<DocDetail>> {
    return this.api.doGet<DocDetail>({ path: `${this.docsPath(docid)}/detail` });
  }

  /**
   * Every item of one folder. The pages are followed to the end (a folder holds at most 1000
   * items), so that an export of a large folder does not silently leave boards out.
   */
  getFolderItems(folderId: string): Promise<ApiResult<{ docs: DocItem[]; role?: DocRole }>> {
    return this.readAll({ view: DocView.folder, folder: folderId, orderBy: '' as OrderKey, reverseSort: false });
  }

  /** Every item of Shared With Me, all its pages, by name. */
  getSharedItems(): Promise<ApiResult<{ docs: DocItem[] }>> {
    return this.readAll({ view: DocView.shared, orderBy: OrderKey.name, reverseSort: false });
  }

  private async readAll(options: ListOptions): Promise<ApiResult<{ docs: DocItem[]; role?: DocRole }>> {
    const docs: DocItem[] = [];
    let role: DocRole | undefined;
    let token: Token | null = null;
    for (let page = 0; page < MAX_FOLDER_PAGES; page += 1) {
      const result = await this.api.doGet<{ docs: DocItem[]; next_token?: string; role?: DocRole }>({
        path: `${this.docsPath()}${pageQuery(options, token)}`,
      });
      if (result.error || !result.data) return { error: result.error, data: null };
      if (page === 0) role = result.data.role;
      docs.push(...result.data.docs);
      token = readToken(result.data.next_token);
      if (token === null) break;
    }
    return { error: null, data: role === undefined ? { docs } : { docs, role } };
  }

  /** Uploads a board file's content into folder `parent` through the host; rejects when it failed. */
  async upload(name: string, content: string, parent: string): Promise<void> {
    const result = await this.host.uploadToCloud({ name, from_sandbox: false, content, parent });
    if (result && result.error) throw new Error(`upload failed: ${result.error.code}`);
  }

  private docsPath(docid?: string): string {
    const base = `${this.backendVersion}/docs`;
    return docid === undefined ? base : `${base}/${encodeURIComponent(docid)}`;
  }
}
