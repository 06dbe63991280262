/*
 * Shows the delete link and hands the whole confirmation to the dialog service, which gets a
 * setter for this section's state and so draws its dialog right under the notice. The deletion
 * runs inside onOK, after the user has agreed, and its result goes back to the dialog service.
 */
import { useState } from 'react';
import { useServices } from '../core/ServicesContext';
import type { DialogElement, SetDialog } from '../ui/dialogTypes';
import { useT } from '../ui/i18n';

/** "Delete Account" with its notice; asks for confirmation in the section's own dialog slot. */
export function DeleteAccountSection() {
  const { account, dialogs } = useServices();
  const t = useT();
  const [dialog, setDialogState] = useState<DialogElement>(null);
  const setDialog: SetDialog = (next) => setDialogState(next);

  const askToDelete = () => {
    void dialogs.showConfirm({
      dialogInput: {
        type: 'ok_cancel',
        title: 'Delete',
        message: 'Are you sure to delete your account ?',
        ok_text: 'Delete',
        cancel_text: 'Cancel',
        is_ok_red: true,
      },
      setDialog,
      blockingText: 'Deleting..',
      onOK: async () => {
        const result = await account.deleteAccount();
        // The spread keeps the error's other fields and replaces its message, so a server text
        // such as "boom" gives way to the translated generic one.
        if (result.error) return { error: { ...result.error, message: t('errors.account_del_generic') } };
        return result;
      },
    });
  };

  return (
    <section aria-labelledby="delete-account" className="flex flex-col gap-1">
      <h2 id="delete-account" className="m-0 text-base font-normal">
        <button
          type="button"
          onClick={askToDelete}
          className="text-sm font-medium text-danger underline hover:text-red-800"
        >
          {t('myAccount.delete')}
        </button>
      </h2>
      <p className="text-xs text-gray-600">{t('myAccount.delete_message')}</p>
      {dialog}
    </section>
  );
}
