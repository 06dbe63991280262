import {
  Copy,
  CopyPlus,
  Download,
  Eye,
  FileOutput,
  FolderInput,
  History,
  Info,
  LayoutTemplate,
  Link,
  Pencil,
  RotateCcw,
  Scissors,
  Share2,
  Smartphone,
  Star,
  StarOff,
  Trash2,
  Trash,
  type LucideIcon,
} from 'lucide-react';
import type { ApiResult } from '../../api/ApiClient';
import type { AuthState } from '../../core/types';
import type { DialogElement } from '../../ui/dialogTypes';
import type { MenuOption } from '../../ui/PopupMenu';
import { MessagePopup } from '../../ui/deferredPopups';
import { IconSprite } from '../../ui/IconSprite';
import { DocView, type DocItem, type DocRole } from '../../core/docTypes';
import type { DocMenuContext } from './docMenuContext';
import { confirmDeleteForever, confirmDeleteItem, restoreItems } from './itemActions';
import { pickAndMove } from './moveFlow';
import { actionError } from './actionError';
import { displayName } from '../../core/bidi';
import { openVersionHistory } from './versionActions';

export type DocMenuKey =
  | 'share'
  | 'export'
  | 'copy_link'
  | 'details'
  | 'versions'
  | 'rename'
  | 'duplicate'
  | 'copy'
  | 'cut'
  | 'move_to'
  | 'download'
  | 'copy_to_device'
  | 'delete'
  | 'create_template'
  | 'star'
  | 'unStar'
  | 'restore'
  | 'delete_forever'
  | 'view_only';

export interface DocMenuInput {
  item: Pick<DocItem, 'type' | 'owner' | 'starred' | 'role'>;
  /** The current view, or null when there is no current list. */
  view: DocView | null;
  platform: string;
  authState: AuthState;
  userid: string | null;
}

// A folder is copied, cut, duplicated and moved with what it holds; it has no link, versions, file or star.
const FOLDER_DROPS: DocMenuKey[] = ['copy_link', 'versions', 'create_template', 'download', 'copy_to_device'];
const FIXED_VIEW_DROPS: DocMenuKey[] = ['duplicate', 'cut', 'move_to', 'create_template', 'delete'];

const RANK: Record<DocRole, number> = { read: 0, write: 1, owner: 2 };
/** The access an action needs; the rest need only reading. */
const NEEDS: Partial<Record<DocMenuKey, DocRole>> = {
  share: 'owner',
  delete: 'owner',
  rename: 'write',
  duplicate: 'write',
  cut: 'write',
  move_to: 'write',
};

export const VIEW_ONLY_TEXT = 'View only: you can open and copy this item, not change it.';

/** The caller's access to an item; a server that does not say is taken as owner for own items, write else. */
export function accessOf(item: Pick<DocItem, 'owner' | 'role'>, userid: string | null): DocRole {
  if (item.role === 'owner' || item.role === 'write' || item.role === 'read') return item.role;
  return userid !== null && userid === item.owner ? 'owner' : 'write';
}

/** Which actions an item's menu offers, in order, for its type, the view, the platform and the caller's access. */
export function docItemMenuKeys({ item, view, platform, authState, userid }: DocMenuInput): DocMenuKey[] {
  if (view === null) return [];
  // What is in the trash can only come back or go for good; only its owner sees it.
  if (view === DocView.trash) return ['restore', 'delete_forever'];
  if (view === DocView.offline) {
    const keys: DocMenuKey[] = ['rename', 'duplicate'];
    if (authState === 'logged_in') keys.push('copy');
    keys.push('export', 'delete');
    return keys;
  }
  let keys: DocMenuKey[] = [
    'share',
    'export',
    'copy_link',
    'details',
    'versions',
    'rename',
    'duplicate',
    'copy',
    'cut',
    'move_to',
    platform === 'web' ? 'download' : 'copy_to_device',
    'delete',
    'create_template',
  ];
  const drop = (gone: DocMenuKey[]) => {
    keys = keys.filter((key) => !gone.includes(key));
  };
  if (item.type === 'folder') drop(FOLDER_DROPS);
  if (view === DocView.recent || view === DocView.starred || view === DocView.shared) drop(FIXED_VIEW_DROPS);
  const access = RANK[accessOf(item, userid)];
  keys = keys.filter((key) => access >= RANK[NEEDS[key] ?? 'read']);
  // A Viewer is told at the top of the menu why there is so little in it.
  if (access === RANK.read) keys.unshift('view_only');
  if (item.type === 'board') keys.push(item.starred ? 'unStar' : 'star');
  return keys;
}

const ICONS: Record<DocMenuKey, LucideIcon> = {
  share: Share2,
  export: FileOutput,
  copy_link: Link,
  details: Info,
  versions: History,
  rename: Pencil,
  duplicate: CopyPlus,
  copy: Copy,
  cut: Scissors,
  move_to: FolderInput,
  download: Download,
  copy_to_device: Smartphone,
  delete: Trash2,
  create_template: LayoutTemplate,
  star: Star,
  unStar: StarOff,
  restore: RotateCcw,
  delete_forever: Trash,
  view_only: Eye,
};

const SPRITE = 'doc-menu';

/** The icons of the actions menu, drawn once for the page (the document screen draws them). */
export function DocMenuIcons() {
  return <IconSprite prefix={SPRITE} icons={ICONS} />;
}

/** Empties the slot only while it still holds `element`. */
/** What the document menus work with: the services, the dialog slot and the other features' dialogs. */
export type { DocMenuContext };

function removeIfCurrent(ctx: DocMenuContext, element: DialogElement): void {
  ctx.setDialog((current) => (current === element ? null : current));
}

/** Runs an action that has no dialog of its own; a refusal names the action and why. */
/** Runs an action that has no toast of its own: a failure says so in a toast, a success to screen readers. */
function reporting(
  ctx: DocMenuContext,
  action: () => Promise<ApiResult>,
  what: string,
  done: string,
): () => Promise<void> {
  return async () => {
    const result = await action();
    if (result.error) ctx.services.dialogs.toastError(actionError(what, result.error));
    else ctx.services.dialogs.announce(done);
  };
}

async function downloadFlow(ctx: DocMenuContext, item: DocItem): Promise<void> {
  const { host, dialogs, controller } = ctx.services;
  const popup = <MessagePopup message="Downloading.." onClose={() => removeIfCurrent(ctx, popup)} />;
  ctx.setDialog(popup);
  let failed: boolean;
  try {
    const result = await host.downloadOrvelFile({ docid: item.docid, name: item.name });
    failed = Boolean(result && result.error);
  } catch {
    failed = true;
  }
  removeIfCurrent(ctx, popup);
  if (failed) dialogs.toastError('Unable to download');
  else if (controller.offlineViewType() === 'file_list') dialogs.toastSuccess('Copied successfully');
}

function handlerFor(key: DocMenuKey, item: DocItem, ctx: DocMenuContext): () => unknown {
  const { documents, dialogs, host } = ctx.services;
  switch (key) {
    case 'share':
      return () => ctx.featureDialogs.openShare(item);
    case 'export':
      return () =>
        ctx.featureDialogs.openExport({
          view: documents.docList()?.view ?? null,
          docid: item.docid,
          name: item.name,
          isFolder: item.type === 'folder',
        });
    case 'copy_link':
      return async () => {
        try {
          await host.copyToClipboard({ text: documents.getDocLink(item.docid) });
          dialogs.toastSuccess('Link copied');
        } catch {
          dialogs.toastError('Could not copy the link');
        }
      };
    case 'details':
      // Loaded when first asked for: the dialog is not part of the first screen.
      return () =>
        import('../dialogs/DetailsDialog').then(({ DetailsDialog }) =>
          ctx.setDialog(<DetailsDialog docid={item.docid} onClose={() => ctx.setDialog(null)} />),
        );
    case 'versions':
      return () =>
        openVersionHistory(ctx, item, accessOf(item, ctx.services.session.current()?.userid ?? null) !== 'read');
    case 'rename':
      return () =>
        dialogs.showTextInput({
          dialogInput: {
            type: 'text_input',
            title: 'Rename',
            message: 'Please enter new name',
            hint: 'New name',
            value: item.name,
            ok_text: 'Rename',
            cancel_text: 'Cancel',
            allow_empty: false,
          },
          setDialog: ctx.setDialog,
          onOK: async (name) => {
            const result = await documents.rename(item.docid, name);
            if (!result.error) {
              dialogs.announce(`Renamed to '${displayName(name)}'`);
              return result;
            }
            return {
              error: { ...result.error, message: actionError(`rename '${displayName(item.name)}'`, result.error) },
            };
          },
          blockingText: 'Renaming..',
        });
    case 'duplicate':
      return reporting(
        ctx,
        () => documents.duplicate(item.docid),
        `duplicate '${displayName(item.name)}'`,
        `Duplicated '${displayName(item.name)}'`,
      );
    case 'copy':
      return () => {
        if (documents.isOnDeviceView()) documents.clipboard.copyOnDevice(item.name);
        else documents.clipboard.copy(item.docid);
        dialogs.toastSuccess('Copied');
      };
    case 'cut':
      return () => {
        documents.clipboard.cut(item.docid);
        dialogs.toastSuccess('Cut');
      };
    case 'move_to':
      return () => pickAndMove(ctx, 'move', [item.docid]);
    case 'download':
    case 'copy_to_device':
      return () => downloadFlow(ctx, item);
    case 'delete':
      return () => confirmDeleteItem(ctx, item);
    case 'restore':
      return () => restoreItems(ctx, [item.docid]);
    case 'delete_forever':
      return () => confirmDeleteForever(ctx, [item.docid], item.name);
    case 'view_only':
      return () => dialogs.toastSuccess(VIEW_ONLY_TEXT);
    case 'create_template':
      return () => ctx.featureDialogs.startCreateTemplate(item);
    case 'star':
      return reporting(
        ctx,
        () => documents.star(item.docid),
        `star '${displayName(item.name)}'`,
        `Starred '${displayName(item.name)}'`,
      );
    case 'unStar':
      return reporting(
        ctx,
        () => documents.unStar(item.docid),
        `unstar '${displayName(item.name)}'`,
        `Unstarred '${displayName(item.name)}'`,
      );
  }
}

/** Runs one action of an item's menu (a keyboard shortcut stands for it). */
export function runItemAction(ctx: DocMenuContext, item: DocItem, key: DocMenuKey): void {
  void Promise.resolve(handlerFor(key, item, ctx)()).catch((err: unknown) =>
    console.log(`the ${key} action failed: ${err instanceof Error ? err.message : String(err)}`),
  );
}

/** The actions menu of a board or folder: names are translation keys, translated before display. */
export function docItemOptions(item: DocItem, ctx: DocMenuContext): MenuOption[] {
  const { documents, host, session } = ctx.services;
  const keys = docItemMenuKeys({
    item,
    view: documents.docList()?.view ?? null,
    platform: host.platform,
    authState: session.state(),
    userid: session.current()?.userid ?? null,
  });
  return keys.map((key) => {
    return {
      name: `menuOption.${key}`,
      icon: `${SPRITE}-${key}`,
      // Made when chosen: the menu opens without building (or compiling) every action first.
      handler: () => handlerFor(key, item, ctx)(),
    };
  });
}
