import { Pencil, Share2, Trash2 } from 'lucide-react';
import { displayName } from '../core/bidi';
import type { Services } from '../core/ServicesContext';
import type { MenuOption } from '../ui/PopupMenu';
import type { FeatureDialogs } from '../ui/AppContext';
import type { SetDialog } from '../ui/dialogTypes';
import type { LibItem } from './LibList';
import { IconSprite } from '../ui/IconSprite';

const SPRITE = 'lib-menu';
const ICONS = { share: Share2, rename: Pencil, delete: Trash2 };

/** The icons of a library item's menu, drawn once for the page. */
export function LibMenuIcons() {
  return <IconSprite prefix={SPRITE} icons={ICONS} />;
}

/**
 * What the menu needs from the page, narrowed to the parts its handlers use.
 */
export interface LibMenuContext {
  services: Pick<Services, 'library' | 'dialogs'>;
  setDialog: SetDialog;
  featureDialogs: Pick<FeatureDialogs, 'openShare'>;
}

/** The actions of a template or shape on the library pages, the same three for every item; names are translation keys. */
export function libItemMenu(ctx: LibMenuContext, item: LibItem): MenuOption[] {
  const { library, dialogs } = ctx.services;
  const { setDialog } = ctx;
  return [
    {
      name: 'menuOption.share',
      icon: `${SPRITE}-share`,
      handler: () => ctx.featureDialogs.openShare(item, 'template'),
    },
    {
      name: 'menuOption.rename',
      icon: `${SPRITE}-rename`,
      handler: () =>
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
          setDialog,
          blockingText: 'Renaming..',
          // The whole record goes back, so fields the Dashboard does not read stay as they were.
          onOK: (name) => library.editInfo(item.docid, { ...item, name }),
        }),
    },
    {
      name: 'menuOption.delete',
      icon: `${SPRITE}-delete`,
      handler: () =>
        dialogs.showConfirm({
          dialogInput: {
            type: 'ok_cancel',
            title: 'Delete',
            message: `Are you sure to delete '${displayName(item.name)}' ?`,
            ok_text: 'Delete',
            cancel_text: 'Cancel',
            is_ok_red: true,
          },
          setDialog,
          blockingText: 'Deleting..',
          onOK: () => library.delete(item.docid),
        }),
    },
  ];
}
