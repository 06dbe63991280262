/*
 * Two forms that complete a row action which needs more input: removing an account with an heir
 * for its shared items, and setting a person's own limits. The fields are uncontrolled and are
 * read by name when the form is submitted. While a request runs a second submit is ignored, and
 * after a refusal the form stays open for another try. Neither form touches the list: each reports
 * through onClose, and its opener takes it off the screen and updates the row.
 */
import { useId, useState, type FormEvent } from 'react';
import { useServices } from '../core/ServicesContext';
import { PopupFrame } from '../ui/PopupFrame';
import { BusyButton } from '../ui/BusyButton';
import { buttonClass } from '../ui/buttons';
import { getErrMsg, useT } from '../ui/i18n';
import type { Person } from './AdminApi';
import { parseQuota } from './adminRules';

const field = 'rounded-[8px] border border-line px-3 py-2 focus:border-accent';
/**
 * The storage field is in MiB while quota_bytes is in bytes. The same factor serves both ways:
 * 1572864 bytes show as 1.5, and 1.5 is sent as 1572864.
 */
const MIB = 1024 * 1024;

/** Removes a person at once, after handing what others can reach to someone (the admin by default). */
export function RemovePersonDialog({
  person,
  defaultHeir,
  onClose,
}: {
  person: Person;
  /**
   * Fills the field when it first appears; after that the typed text counts, and a later change of
   * this prop would not show.
   */
  defaultHeir: string;
  /**
   * Gets true once the server has confirmed the removal, and false from Cancel or the frame's own
   * close.
   */
  onClose: (removed: boolean) => void;
}) {
  const { admin, dialogs } = useServices();
  const t = useT();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Unique to this instance, so the label finds its own input even if another form on the page has
  // an "heir" field.
  const ids = useId();

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Otherwise the browser would submit the form itself and load a new page.
    event.preventDefault();
    if (busy) return;
    // Read before the first await, because currentTarget is set only while the event is being
    // dispatched. The form has noValidate, so the browser does not check the address and the
    // trimmed text goes to the server as typed.
    const heir = String(new FormData(event.currentTarget).get('heir') ?? '').trim();
    setBusy(true);
    const result = await admin.remove(person.userid, heir);
    // Released before the result is looked at, so the form can be sent again after a refusal.
    setBusy(false);
    if (result.error || !result.data) {
      setError(getErrMsg(t, result.error?.code, result.error?.message) ?? 'Please try again');
      return;
    }
    // 0 leaves out the sentence about the heir, 1 gives "1 shared item went to", and 3 gives "3
    // shared items went to".
    const moved = result.data.transferred;
    dialogs.toastSuccess(
      moved > 0
        ? `Removed ${person.email}. ${moved} shared item${moved === 1 ? '' : 's'} went to ${result.data.transferred_to}.`
        : `Removed ${person.email}.`,
    );
    // Comes last, and on this path alone, because the opener answers true by dropping the row.
    onClose(true);
  };

  return (
    <PopupFrame title={`Remove ${person.email}`} onClose={() => onClose(false)}>
      <form noValidate onSubmit={(e) => void submit(e)} className="flex flex-col gap-4 px-6 py-5">
        <p className="m-0 text-sm text-gray-700">
          The account and everything only it can reach are deleted now. Boards and folders that others can reach go
          first, with their shares, to:
        </p>
        <label htmlFor={`${ids}-heir`} className="flex flex-col gap-1 text-sm">
          Transfer to (e-mail address)
          <input id={`${ids}-heir`} name="heir" type="email" defaultValue={defaultHeir} className={field} />
        </label>
        {error ? (
          <p role="alert" className="m-0 text-xs text-danger">
            {error}
          </p>
        ) : null}
        <div className="flex justify-end gap-3">
          <button type="button" className={buttonClass.plain} onClick={() => onClose(false)}>
            Cancel
          </button>
          <BusyButton type="submit" className={buttonClass.danger} busy={busy}>
            Remove
          </BusyButton>
        </div>
      </form>
    </PopupFrame>
  );
}

/** The person's own quota; an empty field keeps the server's default. */
export function QuotaDialog({ person, onClose }: { person: Person; onClose: (updated: Person | null) => void }) {
  const { admin } = useServices();
  const t = useT();
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const ids = useId();

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busy) return;
    const form = new FormData(event.currentTarget);
    // Each field yields a number, null for an empty one, or 'invalid'. Null is sent on as it is
    // and means the server's default, so emptying a field takes the person's own limit away.
    const bytes = parseQuota(String(form.get('mib') ?? ''), MIB);
    // Without a unit the factor is 1, and a fraction is rounded, not refused: "2.5" becomes 3.
    const items = parseQuota(String(form.get('items') ?? ''));
    // One bad field stops both, so half a quota is never saved. "0" lands here too, since a limit
    // must come to at least 1.
    if (bytes === 'invalid' || items === 'invalid') {
      setError('Enter a positive number, or leave the field empty for the server default.');
      return;
    }
    setBusy(true);
    // Both limits go in one request, so a field left alone sends back the value it was filled
    // with.
    const result = await admin.change(person.userid, { quota_bytes: bytes, quota_items: items });
    setBusy(false);
    if (result.error || !result.data) setError(getErrMsg(t, result.error?.code, result.error?.message) ?? '');
    else onClose(result.data);
  };

  return (
    <PopupFrame title={`Quota of ${person.email}`} onClose={() => onClose(null)}>
      <form noValidate onSubmit={(e) => void submit(e)} className="flex flex-col gap-4 px-6 py-5">
        <label htmlFor={`${ids}-mib`} className="flex flex-col gap-1 text-sm">
          Storage (MiB, empty for the server default)
          <input
            id={`${ids}-mib`}
            name="mib"
            inputMode="decimal"
            defaultValue={person.quota_bytes === null ? '' : String(person.quota_bytes / MIB)}
            className={field}
          />
        </label>
        <label htmlFor={`${ids}-items`} className="flex flex-col gap-1 text-sm">
          Boards and folders (empty for the server default)
          <input
            id={`${ids}-items`}
            name="items"
            inputMode="numeric"
            defaultValue={person.quota_items === null ? '' : String(person.quota_items)}
            className={field}
          />
        </label>
        {error ? (
          <p role="alert" className="m-0 text-xs text-danger">
            {error}
          </p>
        ) : null}
        <div className="flex justify-end gap-3">
          <button type="button" className={buttonClass.plain} onClick={() => onClose(null)}>
            Cancel
          </button>
          <BusyButton type="submit" className={buttonClass.primary} busy={busy}>
            Save
          </BusyButton>
        </div>
      </form>
    </PopupFrame>
  );
}
