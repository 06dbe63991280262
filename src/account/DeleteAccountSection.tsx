/*
 * Shows the delete-account link with its notice and opens the confirming dialog; nothing is
 * deleted from here directly.
 */
import { useState } from 'react';
import { useT } from '../ui/i18n';
import { DeleteAccountDialog } from './DeleteAccountDialog';

/** "Delete Account" with its notice; asks (password, what others would lose) in the section's own dialog. */
export function DeleteAccountSection() {
  const t = useT();
  // The dialog is mounted only while this is true, so each opening starts with empty fields and
  // asks again what others would lose.
  const [asking, setAsking] = useState(false);
  const askToDelete = () => setAsking(true);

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
      {asking ? <DeleteAccountDialog onClose={() => setAsking(false)} /> : null}
    </section>
  );
}
