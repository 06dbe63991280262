/*
 * Lets a signed-in user add and delete webhooks and look into one webhook's delivery log. The list
 * on screen comes only from `load`, which runs on mount and again after a successful add or any
 * confirmed delete, so it shows what the service answers instead of a local edit. A created
 * webhook answers with its signing secret, which stays on the page until the user dismisses it.
 * The delivery log is a separate component, mounted only for the opened row, and does its own
 * reading.
 */
import { useCallback, useEffect, useId, useState } from 'react';
import { useServices } from '../core/ServicesContext';
import type { DialogElement } from '../ui/dialogTypes';
import { buttonClass } from '../ui/buttons';
import { TextField } from '../ui/TextField';
import { formatDocDate } from '../ui/list/formatDocDate';
import { OnceSecret } from './ApiTokensSection';
import type { DeliveryInfo, WebhookInfo } from './AutomationService';
import type { DocChangeKind } from '../../contract/shapes/events';

/**
 * Feeds both the checkboxes and their initial ticks, in this order. The array type does not force
 * it to be complete: a kind added to `DocChangeKind` but not here compiles, yet is never offered.
 */
export const CHANGE_KINDS: DocChangeKind[] = [
  'created',
  'updated',
  'deleted',
  'restored',
  'moved',
  'shared',
  'unshared',
];
const selectClass = 'rounded-[8px] border border-line bg-white px-2 py-1.5 text-sm';

/**
 * Null rows mean the answer is still out, and an empty array means there is nothing to list, so
 * the two must stay distinct or the empty line would flash before the first answer.
 */
function Deliveries({ hook }: { hook: WebhookInfo }) {
  const { automation } = useServices();
  const [rows, setRows] = useState<DeliveryInfo[] | null>(null);
  // Runs once per mount and webhook id. Closing and reopening a row mounts the component anew and
  // so reads a fresh log; while it stays open, a reload of the webhook list leaves the log as it
  // is, because the id is unchanged.
  useEffect(() => {
    automation
      .deliveries(hook.id)
      .then((result) => setRows(result.data ?? []))
      .catch(() => setRows([]));
  }, [automation, hook.id]);
  if (rows === null) return <p className="m-0 text-[12px] text-gray-600">Loading…</p>;
  if (rows.length === 0) return <p className="m-0 text-[12px] text-gray-600">Nothing sent yet.</p>;
  // Status 'failed' with code 500, error 'timeout' and 3 attempts reads "failed (500) · timeout ·
  // 3 tries"; 'delivered' with code 200 after one attempt reads "delivered (200) · 1 try". A
  // delivered row hides `last_error` even when one is set.
  return (
    <ul aria-label={`Deliveries to ${hook.url}`} className="m-0 flex list-none flex-col gap-1 p-0 text-[12px]">
      {rows.map((row) => (
        <li key={row.id} className="flex gap-2">
          <span className="text-gray-600">{formatDocDate(row.created_at)}</span>
          <span className="text-gray-900">{row.kind}</span>
          <span className={row.status === 'failed' ? 'text-danger' : 'text-gray-900'}>
            {row.status}
            {row.last_code !== null ? ` (${row.last_code})` : ''}
            {row.status !== 'delivered' && row.last_error ? ` · ${row.last_error}` : ''}
            {` · ${row.attempts} ${row.attempts === 1 ? 'try' : 'tries'}`}
          </span>
        </li>
      ))}
    </ul>
  );
}

/** The account page's webhooks: an address, a folder (or all documents) and the changes to send; each with its delivery log. */
export function WebhooksSection() {
  const { automation, session, dialogs } = useServices();
  const id = useId();
  // Empty without a signed-in user, which makes the folder effect below skip its request.
  const userid = session.current()?.userid ?? '';
  // Null until the first successful read; null and an empty list both draw no list.
  const [hooks, setHooks] = useState<WebhookInfo[] | null>(null);
  const [folders, setFolders] = useState<{ docid: string; name: string }[]>([]);
  const [url, setUrl] = useState('');
  // The empty string is the "All my documents" option; `add` sends it as null.
  const [folder, setFolder] = useState('');
  // Starts with all kinds ticked. Sharing the constant is harmless because the checkboxes build a
  // new array on each change. A kind that is unticked and ticked again moves to the end, so this
  // order is the order of ticking.
  const [kinds, setKinds] = useState<DocChangeKind[]>(CHANGE_KINDS);
  const [error, setError] = useState('');
  const [secret, setSecret] = useState<string | null>(null);
  // Holds a single webhook id, so opening one log closes the other.
  const [open, setOpen] = useState<string | null>(null);
  // The confirm dialog is handed over as an element and drawn at the end of the section; null
  // draws nothing.
  const [dialog, setDialog] = useState<DialogElement>(null);

  // A failed read keeps the list already shown and only raises a toast. `useCallback` keeps the
  // identity stable, as the effect below would otherwise read again after each render.
  const load = useCallback(() => {
    // The requests answer their failure as a result; they never reject.
    void automation.webhooks().then((result) => {
      if (result.data) setHooks(result.data);
      else dialogs.toastError('Could not read your webhooks.');
    });
  }, [automation, dialogs]);
  useEffect(load, [load]);
  useEffect(() => {
    if (!userid) return;
    // Unread, the folders are not offered and a webhook can still send all documents' changes.
    void automation.topFolders(userid).then((result) => result.data && setFolders(result.data));
  }, [automation, userid]);

  // Checks the kinds first, so an empty choice never reaches the service. On a refusal the typed
  // address stays in the field for correction.
  const add = async () => {
    if (kinds.length === 0) {
      setError('Choose at least one change to send.');
      return;
    }
    const result = await automation.createWebhook({ url: url.trim(), folder: folder || null, kinds });
    if (result.data === null) {
      // `||` instead of `??` makes an empty message fall back to the general text too.
      setError(result.error?.message || 'Could not add the webhook.');
      return;
    }
    // Only the address is cleared; the folder and the ticked kinds stay as chosen for a next
    // webhook.
    setError('');
    setUrl('');
    setSecret(result.data);
    load();
  };

  const remove = (hook: WebhookInfo) =>
    void dialogs.showConfirm({
      dialogInput: {
        type: 'ok_cancel',
        title: 'Delete webhook',
        message: `Stop sending changes to ${hook.url}?`,
        ok_text: 'Delete',
        cancel_text: 'Cancel',
        is_ok_red: true,
      },
      setDialog: (next) => setDialog(next),
      // Reloads whether or not the delete succeeded, then answers the dialog with the error, or
      // with null on success.
      onOK: async () => {
        const result = await automation.deleteWebhook(hook.id);
        load();
        return result.error ? { error: result.error } : null;
      },
    });

  return (
    <section aria-labelledby={`${id}-heading`} className="flex flex-col gap-3">
      <h2 id={`${id}-heading`} className="m-0 text-base font-semibold text-gray-900">
        Webhooks
      </h2>
      <p className="m-0 text-xs text-gray-600">
        Each change to what you can see is posted to the address, signed with the webhook's secret.
      </p>
      {secret ? (
        <OnceSecret label="The webhook's signing secret." secret={secret} onDone={() => setSecret(null)} />
      ) : null}
      <TextField
        label="Address (https://…)"
        type="url"
        name="webhookUrl"
        value={url}
        error={error}
        onChange={(e) => {
          setUrl(e.target.value);
          // An edit drops the message at once, since it spoke of the previous attempt.
          setError('');
        }}
      />
      <label className="flex flex-col gap-1 text-xs text-gray-700">
        Changes of
        <select className={selectClass} value={folder} onChange={(e) => setFolder(e.target.value)}>
          <option value="">All my documents</option>
          {folders.map((f) => (
            <option key={f.docid} value={f.docid}>
              {f.name}
            </option>
          ))}
        </select>
      </label>
      <fieldset className="m-0 flex flex-wrap gap-x-4 gap-y-1 border-0 p-0 text-sm">
        <legend className="mb-1 p-0 text-xs text-gray-700">Send these changes</legend>
        {CHANGE_KINDS.map((kind) => (
          <label key={kind} className="flex items-center gap-1">
            <input
              type="checkbox"
              checked={kinds.includes(kind)}
              onChange={(e) => setKinds((now) => (e.target.checked ? [...now, kind] : now.filter((k) => k !== kind)))}
            />
            {kind}
          </label>
        ))}
      </fieldset>
      <button type="button" className={`${buttonClass.primary} self-start`} onClick={() => void add()}>
        Add webhook
      </button>
      {hooks && hooks.length > 0 ? (
        <ul aria-label="Webhooks" className="m-0 flex list-none flex-col divide-y divide-line p-0">
          {hooks.map((hook) => (
            <li key={hook.id} className="flex flex-col gap-2 py-2">
              <div className="flex items-center gap-3">
                <div className="min-w-0 flex-1">
                  <div className="truncate text-sm text-gray-900">{hook.url}</div>
                  <div className="text-[12px] text-gray-600">
                    {hook.folder ? hook.folder.name : 'All my documents'} · {hook.kinds.join(', ')}
                  </div>
                </div>
                <button
                  type="button"
                  className={buttonClass.plain}
                  aria-expanded={open === hook.id}
                  onClick={() => setOpen((now) => (now === hook.id ? null : hook.id))}
                >
                  Deliveries
                </button>
                <button
                  type="button"
                  className={buttonClass.plain}
                  aria-label={`Delete the webhook to ${hook.url}`}
                  onClick={() => remove(hook)}
                >
                  Delete
                </button>
              </div>
              {open === hook.id ? <Deliveries hook={hook} /> : null}
            </li>
          ))}
        </ul>
      ) : null}
      {dialog}
    </section>
  );
}
