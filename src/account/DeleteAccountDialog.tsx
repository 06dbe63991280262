/*
 * Asks for the last confirmation before an account is deleted and sends the request. On opening it
 * asks the server what others would lose; that answer decides whether a warning and the heir field
 * appear. Submitting reads the password and heir from the form, and a refusal is shown inside the
 * dialog, which closes only on success or when the person dismisses it.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import { useServices } from '../core/ServicesContext';
import { useNavigate } from '../core/router';
import { PopupFrame } from '../ui/PopupFrame';
import { BusyButton } from '../ui/BusyButton';
import { buttonClass } from '../ui/buttons';
import { getErrMsg, useT } from '../ui/i18n';
import { NETWORK_ERROR } from '../api/ApiClient';

/** What a deletion takes from others, in words: null when nothing shared would go. */
export function leavingText(items: number, people: number): string | null {
  // Only the item count decides whether there is a warning. With items 1 and people 3 the text
  // begins "1 shared board or folder will disappear for 3 people."
  if (items === 0) return null;
  const what = items === 1 ? '1 shared board or folder' : `${items} shared boards and folders`;
  const whom = people === 1 ? '1 person' : `${people} people`;
  return `${what} will disappear for ${whom}. To keep them for the others, give them to someone on this server.`;
}

/**
 * Shown in place of the counts when they could not be read; being non-empty, it also makes the
 * heir field appear.
 */
const UNKNOWN_LEAVING =
  'Could not tell whether shared boards or folders would disappear for others. To keep them for the others, give them to someone on this server.';

/**
 * Asks before an account is deleted: its password (or, for an account without one, a recent
 * sign-in), what would disappear for others, and to whom to give it instead.
 */
export function DeleteAccountDialog({ onClose }: { onClose: () => void }) {
  const { account, session } = useServices();
  const navigate = useNavigate();
  const t = useT();
  // Only an explicit false counts as having no password. With no current session, or with the flag
  // absent, the password field is shown.
  const hasPassword = session.current()?.has_password !== false;
  // Null both while the answer is awaited and when nothing shared would go; in either case the
  // warning and the heir field stay out of the form.
  const [leaving, setLeaving] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const ids = useId();

  useEffect(() => {
    // The request answers its failure as a result (told below); it never rejects.
    void account.leaving().then((result) => {
      if (result.data) setLeaving(leavingText(result.data.shared_items, result.data.people));
      // Not knowing is no reason to hide the choice of an heir: the person hears why it is offered.
      else setLeaving(UNKNOWN_LEAVING);
    });
  }, [account]);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Stops a second deletion request while the first is still running.
    if (busy) return;
    // Read before the await, because `currentTarget` is cleared once the event has been
    // dispatched.
    const form = new FormData(event.currentTarget);
    setBusy(true);
    setError('');
    // A field that is not drawn reads as null and is sent as an empty string: no heir without the
    // warning, no password for an account without one. The heir is trimmed, the password goes as
    // typed. A rejected call is turned into an ordinary error result, so the lines below still run
    // and the busy state ends.
    const result = await account
      .deleteAccount(String(form.get('password') ?? ''), String(form.get('heir') ?? '').trim())
      .catch(() => ({ error: { code: NETWORK_ERROR, message: '' }, data: null }));
    setBusy(false);
    // The dialog stays open on a refusal, with the fields as typed, so the person can try again.
    if (result.error) setError(getErrMsg(t, result.error.code, result.error.message) ?? '');
    else onClose();
  };

  return (
    <PopupFrame title="Delete account" onClose={onClose}>
      <form noValidate onSubmit={(e) => void submit(e)} className="flex flex-col gap-4 px-6 py-5">
        <p className="m-0 text-sm text-gray-700">
          The account is deleted in 48 hours; until then a link in the mail we send can keep it.
        </p>
        {leaving ? (
          <>
            <p className="m-0 text-sm font-medium text-gray-900">{leaving}</p>
            <label className="flex flex-col gap-1 text-sm" htmlFor={`${ids}-heir`}>
              Give them to (e-mail address, optional)
              <input
                id={`${ids}-heir`}
                name="heir"
                type="email"
                autoComplete="off"
                className="rounded-[8px] border border-line px-3 py-2 focus:border-accent"
              />
            </label>
          </>
        ) : null}
        {hasPassword ? (
          <label className="flex flex-col gap-1 text-sm" htmlFor={`${ids}-password`}>
            Your password
            <input
              id={`${ids}-password`}
              name="password"
              type="password"
              required
              autoComplete="current-password"
              aria-invalid={error !== '' || undefined}
              aria-describedby={error ? `${ids}-error` : undefined}
              className="rounded-[8px] border border-line px-3 py-2 focus:border-accent"
            />
          </label>
        ) : (
          <div className="flex flex-col items-start gap-2">
            <p className="m-0 text-sm text-gray-700">
              This account signs in without a password: if you signed in more than 10 minutes ago, sign in again first.
            </p>
            <button
              type="button"
              className="text-sm text-accent underline"
              onClick={() => {
                session.logout();
                navigate('/auth');
              }}
            >
              Sign in again
            </button>
          </div>
        )}
        {error ? (
          <p id={`${ids}-error`} role="alert" className="m-0 text-xs text-danger">
            {error}
          </p>
        ) : null}
        <div className="flex justify-end gap-3">
          <button type="button" className={buttonClass.plain} onClick={onClose}>
            Cancel
          </button>
          <BusyButton type="submit" className={buttonClass.danger} busy={busy}>
            Delete
          </BusyButton>
        </div>
      </form>
    </PopupFrame>
  );
}
