/*
 * Builds the menu entries for one library item. Building them has no effect by itself: each
 * handler acts when its entry is chosen, either opening the share dialog or asking through a
 * dialog first. Rename and delete pass the library call as `onOK`, so the dialog service decides
 * when it runs.
 */
import { Pencil, Share2, Trash2 } from 'lucide-react';
import { displayName } from '../core/bidi';
import type { Services } from '../core/ServicesContext';
import type { MenuOption } from '../ui/PopupMenu';
import type { FeatureDialogs } from '../ui/AppContext';
import type { SetDialog } from '../ui/dialogTypes';
import type { LibItem } from './LibList';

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
      icon: <Share2 size={16} aria-hidden="true" />,
      handler: () => ctx.featureDialogs.openShare(item, 'template'),
    },
    {
      name: 'menuOption.rename',
      icon: <Pencil size={16} aria-hidden="true" />,
      // The input starts with the current name. `name` comes after the spread so that it wins:
      // renaming { docid: 'd1', name: 'Box', starred: true } to 'Arrow' sends 'Arrow' with `docid`
      // and `starred` unchanged.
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
      icon: <Trash2 size={16} aria-hidden="true" />,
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
          // The item is identified by `docid`, not by the name shown in the question, so another
          // item of the same name is not touched.
          onOK: () => library.delete(item.docid),
        }),
    },
  ];
}
