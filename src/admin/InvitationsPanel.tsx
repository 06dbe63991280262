import { useCallback, useEffect, useId, useState, type FormEvent } from 'react';
import { useServices } from '../core/ServicesContext';
import { buttonClass } from '../ui/buttons';
import { getErrMsg, useT } from '../ui/i18n';
import type { Invitation } from './AdminApi';

const field = 'rounded-[8px] border border-line px-3 py-2 focus:border-accent';
const ROLE = { read: 'Viewer', write: 'Editor' } as const;

/** "#/admin/invitations": the invitations and links that wait, who sent them, and new links. */
export function InvitationsPanel() {
  const { admin, dialogs, host } = useServices();
  const t = useT();
  const [list, setList] = useState<Invitation[] | null>(null);
  const [link, setLink] = useState('');
  const [error, setError] = useState('');
  const ids = useId();

  const read = useCallback(async () => {
    const result = await admin.invitations().catch(() => null);
    if (result?.data) setList(result.data.invitations);
    else dialogs.toastError('Could not read the invitations. Orvel Cloud did not answer.');
  }, [admin, dialogs]);

  useEffect(() => {
    void read();
  }, [read]);

  const create = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    const email = String(form.get('email') ?? '').trim();
    const result = await admin.createLink({
      ...(email ? { email } : {}),
      max_uses: Number(form.get('uses') ?? 1),
      days: Number(form.get('days') ?? 14),
    });
    if (result.error || !result.data) {
      setError(getErrMsg(t, result.error?.code, result.error?.message) ?? '');
      return;
    }
    setError('');
    setLink(result.data.link);
    void read();
  };

  const cancel = async (invitation: Invitation) => {
    const result = await admin.cancelInvitation(invitation.id);
    if (result.error) dialogs.toastError(getErrMsg(t, result.error.code, result.error.message) ?? '');
    else {
      dialogs.toastSuccess('Invitation cancelled');
      void read();
    }
  };

  return (
    <div className="flex flex-col gap-6">
      <section
        aria-labelledby={`${ids}-new`}
        className="flex flex-col gap-3 rounded-[8px] border border-line bg-white p-4"
      >
        <h2 id={`${ids}-new`} className="m-0 text-base font-semibold">
          New invitation link
        </h2>
        <form noValidate onSubmit={(e) => void create(e)} className="flex flex-wrap items-end gap-3">
          <label className="flex flex-col gap-1 text-sm">
            For the address (optional; it is mailed the link)
            <input name="email" type="email" className={field} />
          </label>
          <label className="flex flex-col gap-1 text-sm">
            Uses
            <input name="uses" type="number" min={1} max={1000} defaultValue={1} className={`${field} w-24`} />
          </label>
          <label className="flex flex-col gap-1 text-sm">
            Days
            <input name="days" type="number" min={1} max={90} defaultValue={14} className={`${field} w-24`} />
          </label>
          <button type="submit" className={buttonClass.primary}>
            Make link
          </button>
        </form>
        {error ? (
          <p role="alert" className="m-0 text-xs text-danger">
            {error}
          </p>
        ) : null}
        {link ? (
          <div className="flex items-center gap-2">
            <input readOnly value={link} aria-label="Invitation link" className={`${field} min-w-0 flex-1 text-xs`} />
            <button
              type="button"
              className={buttonClass.outlined}
              onClick={() =>
                host.copyToClipboard({ text: link }).then(
                  () => dialogs.toastSuccess('Link copied'),
                  () => undefined,
                )
              }
            >
              Copy
            </button>
          </div>
        ) : null}
      </section>

      <section aria-labelledby={`${ids}-list`}>
        <h2 id={`${ids}-list`} className="m-0 mb-2 text-base font-semibold">
          Waiting invitations
        </h2>
        {list && list.length === 0 ? <p className="text-sm text-gray-600">No invitation is waiting.</p> : null}
        {list && list.length > 0 ? (
          <table className="w-full border-collapse rounded-[8px] bg-white text-left text-sm">
            <thead>
              <tr className="border-b border-line text-xs text-gray-600">
                <th className="px-3 py-2 font-medium">For</th>
                <th className="px-3 py-2 font-medium">Sent by</th>
                <th className="px-3 py-2 font-medium">Share</th>
                <th className="px-3 py-2 font-medium">Uses</th>
                <th className="px-3 py-2 font-medium">Expires</th>
                <th className="px-3 py-2 font-medium">
                  <span className="sr-only">Cancel</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {list.map((invitation) => (
                <tr key={invitation.id} className="border-b border-line last:border-b-0">
                  <td className="max-w-64 truncate px-3 py-2">{invitation.email ?? 'Anyone with the link'}</td>
                  <td className="max-w-48 truncate px-3 py-2">{invitation.sender ?? '—'}</td>
                  <td className="max-w-48 truncate px-3 py-2">
                    {invitation.item && invitation.type ? `${invitation.item} (${ROLE[invitation.type]})` : '—'}
                  </td>
                  <td className="px-3 py-2 text-xs">
                    {invitation.uses} of {invitation.max_uses}
                  </td>
                  <td className="px-3 py-2 text-xs">{new Date(invitation.expires_at).toLocaleDateString()}</td>
                  <td className="px-3 py-1 text-right">
                    <button
                      type="button"
                      className={buttonClass.plain}
                      aria-label={`Cancel the invitation for ${invitation.email ?? 'anyone with the link'}`}
                      onClick={() => void cancel(invitation)}
                    >
                      Cancel
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : null}
      </section>
    </div>
  );
}
