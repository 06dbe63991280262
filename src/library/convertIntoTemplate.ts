/*
 * Asks for a template name in a prompt, sends the creation request from the prompt's onOK and
 * reports the result in a second dialog. Both dialogs use the same setDialog, which is why the
 * second one is delayed.
 */
import type { Services } from '../core/ServicesContext';
import type { DocItem } from '../core/docTypes';
import type { SetDialog } from '../ui/dialogTypes';

/**
 * Time between the server's answer and the outcome dialog, counted from the end of the request.
 */
export const OUTCOME_DELAY_MS = 50;

/** "Convert Into Template": asks for the template's name; the server copies the board. */
export function convertIntoTemplate(
  ctx: { services: Pick<Services, 'library' | 'dialogs' | 'session' | 'clock'>; setDialog: SetDialog },
  item: Pick<DocItem, 'docid' | 'name'>,
): Promise<void> {
  const { library, dialogs, session, clock } = ctx.services;
  const { setDialog } = ctx;
  return dialogs.showTextInput({
    dialogInput: {
      type: 'text_input',
      title: 'Create Template',
      message: 'Enter template name',
      hint: 'Template name',
      value: item.name,
      ok_text: 'Create',
      cancel_text: 'Cancel',
      allow_empty: false,
    },
    setDialog,
    blockingText: 'Creating..',
    // Resolves without a value on success and on an error answer, so the prompt is given no error
    // to show.
    onOK: async (name) => {
      const result = await library.createTemplateFromDoc({
        docid: item.docid,
        name,
        desc: 'No description set for this template',
        category: 'generic',
        scope: session.current()?.userid ?? '',
      });
      // The error's code and message are dropped; every error answer leads to the same text.
      const failed = Boolean(result.error);
      // The prompt closes first; the outcome follows in its own dialog.
      clock.setTimeout(() => {
        // Nothing waits for this dialog: the timer callback runs after onOK has already returned.
        void dialogs.showConfirm({
          dialogInput: {
            type: 'ok_cancel',
            title: failed ? 'Error!' : 'Template created',
            message: failed ? 'Unable to create template' : 'Template created successfully!',
            ok_text: 'OK',
          },
          setDialog,
        });
      }, OUTCOME_DELAY_MS);
    },
  });
}
