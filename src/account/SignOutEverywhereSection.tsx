/*
 * Offers a button that asks for confirmation and then has the session end all sign-ins of the
 * account. The dialog service hands its dialog to setDialog, which keeps it in state so that this
 * section renders it. On success the session signs this window out itself; on a refusal the user
 * stays signed in and the error goes back to the dialog service.
 */
import { useState } from 'react';
import { useServices } from '../core/ServicesContext';
import type { DialogElement, SetDialog } from '../ui/dialogTypes';
import { getErrMsg, useT } from '../ui/i18n';

/** "Sign out of all devices": ends every sign-in of the account, this one included, after a confirmation. */
export function SignOutEverywhereSection() {
  const { session, dialogs } = useServices();
  const t = useT();
  const [dialog, setDialogState] = useState<DialogElement>(null);
  const setDialog: SetDialog = (next) => setDialogState(next);

  const ask = () => {
    void dialogs.showConfirm({
      dialogInput: {
        type: 'ok_cancel',
        title: 'Sign out of all devices',
        message: 'This ends the sign-in on every device and browser, this one included.',
        ok_text: 'Sign out',
        cancel_text: 'Cancel',
      },
      setDialog,
      blockingText: 'Signing out..',
      onOK: async () => {
        const result = await session.logoutEverywhere();
        // By now logoutEverywhere has dropped the tokens and set needLogin, so nothing is left to
        // do here.
        if (!result.error) return null;
        // A null from getErrMsg becomes undefined, leaving an error that carries only its code.
        const message = getErrMsg(t, result.error.code, result.error.message) ?? undefined;
        return { error: { code: result.error.code, message } };
      },
    });
  };

  return (
    <section aria-labelledby="sign-out-everywhere" className="flex flex-col gap-1">
      <h2 id="sign-out-everywhere" className="m-0 text-base font-normal">
        <button type="button" onClick={ask} className="text-sm font-medium text-accent underline hover:text-blue-800">
          Sign out of all devices
        </button>
      </h2>
      <p className="text-xs text-gray-600">Ends every sign-in of this account, on every device, this one included.</p>
      {dialog}
    </section>
  );
}
