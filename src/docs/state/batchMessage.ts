/** What a batch did to its items, as the toast after it tells. */
export type BatchAction = 'move' | 'copy' | 'delete' | 'restore' | 'star' | 'unstar' | 'forever';

/** One item's outcome: done, or refused with the server's code. */
export type BatchOutcome = { docid: string; ok: true } | { docid: string; ok: false; code: string };

const DONE: Record<BatchAction, { done: string; failed: string; after?: string }> = {
  move: { done: 'Moved', failed: 'moved' },
  copy: { done: 'Copied', failed: 'copied' },
  delete: { done: 'Moved', failed: 'moved to the trash', after: ' to the trash' },
  restore: { done: 'Restored', failed: 'restored' },
  star: { done: 'Starred', failed: 'starred' },
  unstar: { done: 'Unstarred', failed: 'unstarred' },
  forever: { done: 'Deleted', failed: 'deleted', after: ' for good' },
};

/** Why items were refused, for the codes a person can act on; [one item, several]. */
function reason(action: BatchAction, code: string): [string, string] | null {
  switch (code) {
    case 'forbidden':
      return ['you can only view it', 'you can only view them'];
    case 'not_found':
      return ['it no longer exists', 'they no longer exist'];
    case 'folder_item_count_limit':
      return ['the folder is full', 'the folder is full'];
    case 'quota_exceeded':
      return ['your storage is full', 'your storage is full'];
    case 'invalid_input':
      if (action === 'star' || action === 'unstar') return ['only boards have a star', 'only boards have a star'];
      if (action === 'move' || action === 'copy') {
        return ['a folder cannot go inside itself', 'a folder cannot go inside itself'];
      }
      return null;
    default:
      return null;
  }
}

const items = (n: number): string => `${n} ${n === 1 ? 'item' : 'items'}`;

/**
 * The one toast after a batch: "Moved 12 items", or "Moved 10 of 12 items: 2 could not be moved
 * (you can only view them)"; the reason is given when every refusal had the same one.
 */
export function batchMessage(action: BatchAction, outcomes: readonly BatchOutcome[]): { text: string; ok: boolean } {
  const words = DONE[action];
  const after = words.after ?? '';
  const total = outcomes.length;
  const failures = outcomes.filter((o): o is Extract<BatchOutcome, { ok: false }> => !o.ok);
  const failed = failures.length;
  if (failed === 0) return { text: `${words.done} ${items(total)}${after}`, ok: true };
  const codes = new Set(failures.map((f) => f.code));
  const why = codes.size === 1 ? reason(action, failures[0].code) : null;
  const because = why ? ` (${why[failed === 1 ? 0 : 1]})` : '';
  if (failed === total) {
    return {
      text: `${total === 1 ? 'The item' : `The ${items(total)}`} could not be ${words.failed}${because}`,
      ok: false,
    };
  }
  const done = total - failed;
  return {
    text: `${words.done} ${done} of ${items(total)}${after}: ${failed} could not be ${words.failed}${because}`,
    ok: false,
  };
}
