import { displayName } from '../../core/bidi';
import type { DialogElement } from '../../ui/dialogTypes';
import { sayPartNotLoaded } from '../../ui/partLoad';
import type { BatchOutcome } from '../state/batchMessage';
import type { DocMenuContext } from './docMenuContext';
import { reportBatch } from './itemActions';

/** "'Design review'" for one item, else "3 items". */
async function what(ctx: DocMenuContext, ids: string[]): Promise<string> {
  const { documents } = ctx.services;
  if (ids.length !== 1) return `${ids.length} items`;
  // A pasted item is no longer in the list shown: the server names it.
  const name = documents.docList()?.getDocById(ids[0])?.name ?? (await documents.getDetail(ids[0])).data?.name;
  return name === undefined ? '1 item' : `'${displayName(name)}'`;
}

/** Asks before items go into a folder of another person, whose they become. */
async function confirmGiveAway(ctx: DocMenuContext, ids: string[], destination: string): Promise<boolean> {
  const { documents, dialogs } = ctx.services;
  const [detail, items] = await Promise.all([documents.getDetail(destination), what(ctx, ids)]);
  const owner = detail.data?.access?.owner?.email || 'the owner of that folder';
  return dialogs.ask({
    dialogInput: {
      type: 'ok_cancel',
      title: 'Move to another owner',
      message: `${items} will belong to ${owner}. You will keep Editor access.`,
      ok_text: 'Move',
      cancel_text: 'Cancel',
    },
    setDialog: ctx.setDialog,
  });
}

/** Moves items back where they were, folder by folder (the Undo of a move). */
async function moveBack(ctx: DocMenuContext, from: Map<string, string | null>): Promise<void> {
  const { documents } = ctx.services;
  const byParent = new Map<string, string[]>();
  for (const [id, parent] of from) if (parent !== null) byParent.set(parent, [...(byParent.get(parent) ?? []), id]);
  const outcomes: BatchOutcome[] = [];
  for (const [parent, ids] of byParent) {
    const done = await documents.batches.run('move', ids, parent);
    if (done === null) return reportBatch(ctx, 'move', null);
    outcomes.push(...done);
  }
  reportBatch(ctx, 'move', outcomes);
}

/**
 * Every move of the document screens (Move to…, a paste of cut items, a drop): items that would
 * change owner move only after the person agreed; the toast says where they went and offers Undo
 * while every item is still the mover's.
 */
export async function moveItems(ctx: DocMenuContext, ids: string[], destination: string): Promise<void> {
  const { documents, dialogs } = ctx.services;
  if (ids.length === 0) return;
  const from = documents.parentsOf(ids);
  const [first, place] = await Promise.all([
    documents.batches.run('move', ids, destination),
    documents.folderName(destination),
  ]);
  if (first === null) return reportBatch(ctx, 'move', null);
  const giving = first.filter((o) => !o.ok && o.code === 'owner_change').map((o) => o.docid);
  let outcomes = first;
  if (giving.length > 0) {
    const agreed = await confirmGiveAway(ctx, giving, destination);
    const again = agreed ? await documents.batches.run('move', giving, destination, true) : [];
    if (again === null) return reportBatch(ctx, 'move', null);
    // Items the person chose to keep are no failure; those moved now replace their refusals.
    const redone = new Map(again.map((o) => [o.docid, o]));
    outcomes = first.flatMap((o) =>
      giving.includes(o.docid) ? (redone.has(o.docid) ? [redone.get(o.docid)!] : []) : [o],
    );
    if (outcomes.length === 0) return;
  }
  if (outcomes.some((o) => !o.ok)) return reportBatch(ctx, 'move', outcomes);
  const text =
    place === null
      ? `Moved ${outcomes.length === 1 ? '1 item' : `${outcomes.length} items`}`
      : `Moved to ${displayName(place)}`;
  // What changed hands is no longer the mover's to move back.
  if (giving.length > 0) dialogs.toastSuccess(text);
  else dialogs.toastWithAction(text, 'Undo', () => void moveBack(ctx, from));
}

/** Opens the folder picker for the items, then moves or copies them into the folder chosen. */
export async function pickAndMove(ctx: DocMenuContext, action: 'move' | 'copy', ids: string[]): Promise<void> {
  const { documents } = ctx.services;
  // The picker and its modal frame are not part of the first screen: loaded when first opened.
  let FolderPickerDialog: typeof import('../dialogs/FolderPickerDialog').FolderPickerDialog;
  try {
    ({ FolderPickerDialog } = await import('../dialogs/FolderPickerDialog'));
  } catch (err) {
    sayPartNotLoaded('the folder picker', err);
    return;
  }
  const close = () => ctx.setDialog((current) => (current === picker ? null : current));
  const picker: DialogElement = (
    <FolderPickerDialog
      browser={documents.folderBrowser(action === 'move' ? ids : [])}
      title={action === 'move' ? 'Move to' : 'Copy to'}
      chooseText={action === 'move' ? 'Move here' : 'Copy here'}
      unlessIn={action === 'move' ? documents.folderInView() : null}
      onClose={close}
      onChoose={(destination) => {
        close();
        if (action === 'move') void moveItems(ctx, ids, destination);
        else
          void documents.batches.run(action, ids, destination).then((outcomes) => reportBatch(ctx, action, outcomes));
      }}
    />
  );
  ctx.setDialog(picker);
}
