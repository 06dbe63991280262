import type { ApiResult } from '../../api/ApiClient';
import { DocView, type DocItem } from '../../core/docTypes';
import type { DocChangeKind } from '../../core/liveEvents';
import { ItemSelection } from '../../ui/list/ItemSelection';
import type { BatchAction, BatchOutcome } from './batchMessage';
import type { BatchOperation, BatchResult as ServerResult } from '../../../contract/shapes/docs';
import type { DocList } from './DocList';
import type { Result } from '../backends/DocOperations';
import { NETWORK_ERROR } from '../../api/ApiClient';
import { folderInView } from '../views/viewRules';

/** One item's outcome: the server's answer, or a refusal of the one request that was sent for it. */
type BatchResult = ServerResult | { docid: string; ok: false; code: string; message: string };

/** What the batches need of the cloud's operations. */
export interface BatchCloud {
  batch(docids: string[], operation: BatchOperation): Promise<ApiResult<ServerResult[]>>;
  deleteForever(docid: string): Promise<Result>;
}

/** What the batches need of the document service: the list in view, and a way to tell of changes. */
export interface BatchLists {
  current(): DocList | null;
  /** The list in view changed in place. */
  changed(): void;
  /** Puts an item the server answered into every list, as the change's event will. */
  followItem(kind: DocChangeKind, item: DocItem): void;
  userid(): string | null;
}

/** How an item a batch answered changed, in the words of the event stream. */
const ANSWER_KIND: Record<BatchAction, DocChangeKind> = {
  move: 'moved',
  copy: 'created',
  restore: 'restored',
  star: 'updated',
  unstar: 'updated',
  delete: 'deleted',
  forever: 'deleted',
};

/** Whether a done action takes the item out of `list`. */
function leavesList(action: BatchAction, list: DocList, destination: string | undefined, userid: string | null) {
  switch (action) {
    case 'move':
      return destination !== folderInView(list, userid);
    case 'delete':
    case 'restore':
    case 'forever':
      return true;
    case 'unstar':
      return list.view === DocView.starred;
    default:
      return false;
  }
}

/**
 * The selection of the list in view and what is done to many items at once: a move, copy, star or
 * trip to the trash and back goes to the server as batches; deleting for good goes item by item.
 */
export class DocBatches {
  readonly selection = new ItemSelection();
  /** The ids of every item of one list, read when all of it was selected. */
  private counted: { list: DocList; ids: string[] } | null = null;

  constructor(
    private readonly cloud: BatchCloud,
    private readonly lists: BatchLists,
  ) {}

  /** Keeps the selection to the list shown: another list starts with nothing selected. */
  follow(list: DocList): void {
    const key = `${list.view}:${list.folder}:${list.searchTerm}`;
    this.selection.follow(key);
    if (this.counted?.list !== list) this.counted = null;
  }

  /** Selects every item of the list in view; a list with pages not read yet is counted through them. */
  async selectAll(): Promise<void> {
    const list = this.lists.current();
    if (!list || list.view === DocView.offline) return;
    if (!list.hasNextPage) {
      this.counted = { list, ids: list.items.map((item) => item.docid) };
      this.selection.selectAll(list.items.length);
      return;
    }
    this.selection.selectAll(null);
    const ids = await list.allIds();
    if (ids === null || this.lists.current() !== list || !this.selection.isAll) return;
    this.counted = { list, ids };
    this.selection.setTotal(ids.length);
  }

  /** The ids selected in the list in view, in its order; null when the unread pages could not be read. */
  async selectedIds(): Promise<string[] | null> {
    const list = this.lists.current();
    if (!list) return [];
    if (!this.selection.isAll) return this.selection.pick(list.items.map((item) => item.docid));
    const ids = this.counted?.list === list ? this.counted.ids : await list.allIds();
    return ids === null ? null : this.selection.pick(ids);
  }

  /**
   * Does one action to the items and answers each item's outcome in order, or null when a request
   * got no answer. Items that leave the list in view leave it at once; what stays selected is what
   * was not done, so a person can try those again. `confirmOwnerChange` lets a move give items away.
   */
  async run(
    action: BatchAction,
    docids: string[],
    destination?: string,
    confirmOwnerChange = false,
  ): Promise<BatchOutcome[] | null> {
    if (docids.length === 0) return [];
    const list = this.lists.current();
    let results: BatchResult[];
    if (action === 'forever') {
      results = [];
      for (const docid of docids) {
        const answer = await this.cloud.deleteForever(docid);
        if (answer.error?.code === NETWORK_ERROR) return this.finish(list, action, results, destination, true);
        results.push(answer.error ? { docid, ok: false, ...answer.error } : { docid, ok: true });
      }
    } else {
      const operation = this.operation(action, destination);
      if (operation.type === 'move' && confirmOwnerChange) operation.confirm_owner_change = true;
      const answer = await this.cloud.batch(docids, operation);
      if (!answer.data) return this.finish(list, action, [], destination, true);
      results = answer.data;
    }
    return this.finish(list, action, results, destination, false);
  }

  private operation(action: Exclude<BatchAction, 'forever'>, destination: string | undefined): BatchOperation {
    if (action === 'move' || action === 'copy') return { type: action, destination: destination ?? '' };
    return { type: action };
  }

  private finish(
    list: DocList | null,
    action: BatchAction,
    results: BatchResult[],
    destination: string | undefined,
    failed: boolean,
  ): BatchOutcome[] | null {
    const done = results.filter((r) => r.ok).map((r) => r.docid);
    if (list && list === this.lists.current()) {
      if (leavesList(action, list, destination, this.lists.userid())) list.removeItems(done);
      this.lists.changed();
    }
    // The items answered take their places at once (copies and a move into this folder come in); their
    // events change nothing more, and no list is read again for them.
    for (const r of results) if (r.ok && r.item) this.lists.followItem(ANSWER_KIND[action], r.item);
    // Refused items stay selected for another try; an unanswered request leaves all but the done ones.
    if (failed) this.selection.drop(done);
    else this.selection.keepOnly(results.filter((r) => !r.ok && list?.getDocById(r.docid)).map((r) => r.docid));
    if (failed) return null;
    return results.map((r) => (r.ok ? { docid: r.docid, ok: true } : { docid: r.docid, ok: false, code: r.code }));
  }
}
