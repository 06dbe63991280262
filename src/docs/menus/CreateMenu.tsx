/*
 * Builds the create menu and runs what its entries start: naming a new item, opening the template
 * picker, choosing a file, or pasting. createOptions asks createMenuKeys which entries fit the
 * current view and pairs each with a handler that does nothing until chosen. Pasting and importing
 * share the single dialog slot: they put a progress popup there, await the documents service, then
 * remove that popup.
 */
import type { ApiResult } from '../../api/ApiClient';
import type { DialogElement } from '../../ui/dialogTypes';
import type { MenuOption } from '../../ui/PopupMenu';
import { MessagePopup } from '../../ui/deferredPopups';
import type { DocMenuContext } from './docMenuContext';
import { reportBatch } from './itemActions';
import { moveItems } from './moveFlow';
import { actionError } from './actionError';
import { canPaste } from '../views/viewRules';
import { displayName } from '../../core/bidi';
import { isJsonObject } from '../../core/types';

export type CreateKey = 'new_board' | 'new_board_with_template' | 'new_folder' | 'upload' | 'paste' | 'import';

export const FOLDER_LIMIT_TEXT = 'You can not create more than 1000 items in a folder.';
export const UPLOAD_ERROR_TEXT = 'Unable to upload. Make sure file is a valid orvel file and less than 5M';

/** The create menu's entries, in order, for a cloud view or the on-device view. */
export function createMenuKeys(onDevice: boolean, canPaste: boolean): CreateKey[] {
  if (onDevice) return ['new_board', 'new_board_with_template', 'import'];
  const keys: CreateKey[] = ['new_board', 'new_board_with_template', 'new_folder', 'upload'];
  if (canPaste) keys.push('paste');
  return keys;
}

export interface CreateMenuContext extends DocMenuContext {
  /** Opens one of the two hidden file choosers. */
  chooseFile: (chooser: 'uploadOrvelFile' | 'importOrvelFile') => void;
}

function removeIfCurrent(ctx: DocMenuContext, element: DialogElement): void {
  // The updater compares against whatever the slot holds at that moment, so a dialog that replaced
  // the popup during the wait stays open, and a popup already closed is left alone.
  ctx.setDialog((current) => (current === element ? null : current));
}

function newItem(ctx: CreateMenuContext, type: 'board' | 'folder'): void {
  const { dialogs, documents, session } = ctx.services;
  void dialogs.showTextInput({
    dialogInput: {
      type: 'text_input',
      title: type === 'board' ? 'New Board' : 'New Folder',
      message: 'Please enter name',
      hint: 'Enter Name',
      value: '',
      ok_text: 'Create',
      cancel_text: 'Cancel',
      allow_empty: false,
    },
    setDialog: ctx.setDialog,
    blockingText: 'Creating..',
    onOK: async (name) => {
      const list = documents.docList();
      // In a folder view the new item goes into that folder. In any other view, or with no list,
      // the parent is the user's id, or an empty string without a session.
      const parent = list?.view === 'folder' ? list.folder : (session.current()?.userid ?? '');
      const result: ApiResult = await documents.create(type, name, parent);
      if (result.error?.code === 'folder_item_count_limit') {
        // Only the message is swapped; the code and the rest of the result still reach the text
        // dialog.
        return { ...result, error: { ...result.error, message: FOLDER_LIMIT_TEXT } };
      }
      return result;
    },
  });
}

function templateFlow(ctx: CreateMenuContext): void {
  const { dialogs, session } = ctx.services;
  if (session.state() !== 'logged_in') {
    void dialogs.showConfirm({
      dialogInput: {
        type: 'info',
        title: 'Sign in required',
        message: 'You need to be signed-in to create board using templates',
        ok_text: 'OK',
      },
      setDialog: ctx.setDialog,
    });
    return;
  }
  ctx.featureDialogs.openTemplatePicker();
}

/** Pastes what was copied or cut into the folder in view: one item as ever, several as one batch. */
export async function pasteFlow(ctx: DocMenuContext): Promise<void> {
  const { documents, dialogs } = ctx.services;
  // A pending cut comes first: it becomes a move, and the clipboard branches below are skipped.
  const cut = documents.takeCut();
  if (cut) return moveItems(ctx, cut.docids, cut.destination);
  if (documents.clipboard.size > 1) {
    const pasted = await documents.pasteMany();
    if (pasted) reportBatch(ctx, pasted.action, pasted.outcomes);
    return;
  }
  // Read before the paste is awaited, so the popup, the error and the announcement all describe
  // the same entry even if the clipboard changes meanwhile.
  const onDevice = documents.clipboard.entry?.onDevice === true;
  // The close callback may name popup inside its own initialiser because it runs later, once the
  // constant is set.
  const popup = (
    <MessagePopup message={onDevice ? 'Uploading..' : 'Pasting..'} onClose={() => removeIfCurrent(ctx, popup)} />
  );
  ctx.setDialog(popup);
  const result = await documents.paste();
  removeIfCurrent(ctx, popup);
  if (result.error) {
    if (onDevice) dialogs.toastError(result.error.message || 'Unable to upload. Make sure file is less than 5M');
    else dialogs.toastError(actionError('paste', result.error));
    return;
  }
  // No toast says it: the status region does.
  const name = isJsonObject(result.data) && typeof result.data.name === 'string' ? result.data.name : null;
  const what = onDevice ? 'Uploaded' : 'Pasted';
  // A result whose data has the name 'Plan' announces "Pasted 'Plan'"; without a string name it is
  // just "Pasted".
  dialogs.announce(name === null ? what : `${what} '${displayName(name)}'`);
}

/** The create menu: names are translation keys, translated before display; the options have no icons. */
export function createOptions(ctx: CreateMenuContext): MenuOption[] {
  const { documents } = ctx.services;
  // Typed as a full record, so a new CreateKey without a handler fails to compile.
  const handlers: Record<CreateKey, () => unknown> = {
    new_board: () => newItem(ctx, 'board'),
    new_board_with_template: () => templateFlow(ctx),
    new_folder: () => newItem(ctx, 'folder'),
    upload: () => ctx.chooseFile('uploadOrvelFile'),
    paste: () => pasteFlow(ctx),
    import: () => ctx.chooseFile('importOrvelFile'),
  };
  return createMenuKeys(documents.isOnDeviceView(), canPaste(documents.docList(), documents.clipboard.entry)).map(
    (key) => ({
      name: `createOptions.${key}`,
      handler: handlers[key],
    }),
  );
}

/** Imports one chosen or dropped board file as an on-device board; a failure shows nothing. */
export async function importBoardFile(ctx: DocMenuContext, files: ArrayLike<File>): Promise<void> {
  // No file, or several at once, ends here before a popup is shown.
  if (files.length !== 1) return;
  const popup = <MessagePopup message="Importing.." onClose={() => removeIfCurrent(ctx, popup)} />;
  ctx.setDialog(popup);
  try {
    await ctx.services.documents.handleDeviceImportFile(files);
  } catch {
    // Import failures are not reported.
  }
  // Reached after a failure too, since the catch swallows it; otherwise the popup would stay up.
  removeIfCurrent(ctx, popup);
}
