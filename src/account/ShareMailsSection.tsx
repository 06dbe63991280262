/*
 * Reads the person's mail setting when the section appears and shows it as a switch. A change
 * shows at once, is then saved through the account service, and is taken back with a toast if the
 * save fails.
 */
import { Switch } from 'radix-ui';
import { useEffect, useId, useState } from 'react';
import { useServices } from '../core/ServicesContext';

/** The account page's switch for the mails that say something was shared with the person. */
export function ShareMailsSection() {
  const { account, dialogs } = useServices();
  // Null means not read yet, or that reading failed: the switch then shows off and stays disabled,
  // so nobody changes a value they were never shown.
  const [on, setOn] = useState<boolean | null>(null);
  const id = useId();

  useEffect(() => {
    let live = true;
    // The request answers its failure as a result; it never rejects.
    void account.shareMails().then((result) => {
      if (!live) return;
      if (result.data !== null) setOn(result.data);
      else dialogs.toastError('Could not read the mail setting.');
    });
    return () => {
      // An answer that arrives after the section is gone must neither set state nor raise a toast.
      live = false;
    };
  }, [account, dialogs]);

  const change = async (next: boolean) => {
    setOn(next);
    // A rejection becomes null and so takes the same path as an answer with an error: a failed
    // change from on to off puts the switch back on.
    const result = await account.setShareMails(next).catch(() => null);
    if (!result || result.error) {
      setOn(!next);
      dialogs.toastError(result?.error?.message || 'Could not save the setting.');
    }
  };

  return (
    <section aria-labelledby={`${id}-heading`} className="flex flex-col gap-2">
      <h2 id={`${id}-heading`} className="m-0 text-base font-semibold text-gray-900">
        Mails
      </h2>
      <div className="flex items-center gap-3">
        <label htmlFor={`${id}-share`} className="flex-1 text-sm text-gray-800">
          Mail me when someone shares a board or folder with me
        </label>
        <Switch.Root
          id={`${id}-share`}
          checked={on ?? false}
          disabled={on === null}
          onCheckedChange={(checked) => void change(checked)}
          className="relative h-6 w-10 shrink-0 rounded-full bg-gray-300 transition-colors disabled:opacity-50 data-[state=checked]:bg-accent"
        >
          <Switch.Thumb className="block h-5 w-5 translate-x-0.5 rounded-full bg-white shadow transition-transform data-[state=checked]:translate-x-[18px]" />
        </Switch.Root>
      </div>
    </section>
  );
}
