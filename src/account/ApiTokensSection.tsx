/*
 * Draws the account page's block for personal API tokens, together with the panel that shows a
 * freshly made secret. The list is read from the server on mount and again after a token is made
 * or a revocation is answered, so rows are not patched locally. The secret travels apart from that
 * list: the create call answers it, local state holds it, and the panel shows it until Done clears
 * it. Revoking first goes through a confirm dialog, whose element the dialog service hands back
 * through a setter for this component to render.
 */
import { useCallback, useEffect, useId, useState } from 'react';
import { useServices } from '../core/ServicesContext';
import type { DialogElement } from '../ui/dialogTypes';
import { buttonClass } from '../ui/buttons';
import { TextField } from '../ui/TextField';
import { formatDocDate } from '../ui/list/formatDocDate';
import type { ApiTokenInfo, TokenScope } from './AutomationService';

/**
 * `days` is the option's value, its React key and the lifetime sent to the server, so two entries
 * must not share a number.
 */
const EXPIRIES = [
  { days: 7, label: '7 days' },
  { days: 30, label: '30 days' },
  { days: 90, label: '90 days' },
  { days: 365, label: '1 year' },
];

const selectClass = 'rounded-[8px] border border-line bg-white px-2 py-1.5 text-sm';

/** A secret shown once, right after it was made, with a way to copy it. */
export function OnceSecret({ label, secret, onDone }: { label: string; secret: string; onDone: () => void }) {
  const { host, dialogs } = useServices();
  return (
    <div role="status" className="flex flex-col gap-2 rounded-[8px] border border-accent bg-accent-soft p-3">
      <p className="m-0 text-sm text-gray-900">{label} It is shown only now: copy it and keep it safe.</p>
      <code className="break-all rounded bg-white px-2 py-1 text-[12px] text-gray-900">{secret}</code>
      <div className="flex gap-2">
        <button
          type="button"
          className={buttonClass.outlined}
          onClick={() =>
            host
              .copyToClipboard({ text: secret })
              .then(() => dialogs.toastSuccess('Copied'))
              .catch(() => dialogs.toastError('Could not copy it'))
          }
        >
          Copy
        </button>
        <button type="button" className={buttonClass.plain} onClick={onDone}>
          Done
        </button>
      </div>
    </div>
  );
}

/** The account page's personal API tokens: made with a name, a scope and an expiry, listed with their last use, revoked. */
export function ApiTokensSection() {
  const { automation, dialogs } = useServices();
  const id = useId();
  // Null until the first successful read, an empty array when there are no tokens; both draw no
  // list.
  const [tokens, setTokens] = useState<ApiTokenInfo[] | null>(null);
  const [name, setName] = useState('');
  const [scope, setScope] = useState<TokenScope>('read');
  // The starting value has to be one of the EXPIRIES days, or the select would have no option
  // matching its state.
  const [days, setDays] = useState(30);
  // Shared by the empty-name check and the server's refusal; both appear at the name field.
  const [error, setError] = useState('');
  // The only place this component keeps the secret: setting it to null removes the panel, and the
  // reloaded list does not bring it back.
  const [secret, setSecret] = useState<string | null>(null);
  const [dialog, setDialog] = useState<DialogElement>(null);

  // Memoised so that the effect below runs on mount and when a service changes; a new function on
  // each render would make every state change fetch again.
  const load = useCallback(() => {
    // The request answers its failure as a result; it never rejects.
    void automation.tokens().then((result) => {
      // An empty list is still truthy and is stored like any other. On failure the rows already
      // shown stay, and only a toast appears.
      if (result.data) setTokens(result.data);
      else dialogs.toastError('Could not read your tokens.');
    });
  }, [automation, dialogs]);
  // `load` returns nothing, as an effect without a cleanup must; returning its promise would hand
  // React something that is not a cleanup function.
  useEffect(load, [load]);

  const create = async () => {
    // Trimming serves this check only: "   " is refused here, while " ci " passes and is sent with
    // its spaces.
    if (name.trim() === '') {
      setError('Give the token a name.');
      return;
    }
    const result = await automation.createToken({ name, scope, days });
    // A refusal leaves the name, access and expiry as they were, so the person can correct and
    // retry. `||` also covers an empty message.
    if (result.data === null) {
      setError(result.error?.message || 'Could not make the token.');
      return;
    }
    // Access and expiry keep their choices for the next token; only the name and its message are
    // reset.
    setError('');
    setName('');
    setSecret(result.data);
    // The create call answers just the secret, so the new row has to come from a fresh read.
    load();
  };

  const revoke = (token: ApiTokenInfo) =>
    void dialogs.showConfirm({
      dialogInput: {
        type: 'ok_cancel',
        title: 'Revoke token',
        message: `Revoke “${token.name}”? Scripts that use it stop working at once.`,
        ok_text: 'Revoke',
        cancel_text: 'Cancel',
        is_ok_red: true,
      },
      setDialog: (next) => setDialog(next),
      // The list is reloaded whether the revocation succeeded or was refused, and without waiting
      // for it. The dialog gets the refusal as its error, or null when the token was revoked.
      onOK: async () => {
        const result = await automation.revokeToken(token.id);
        load();
        return result.error ? { error: result.error } : null;
      },
    });

  return (
    <section aria-labelledby={`${id}-heading`} className="flex flex-col gap-3">
      <h2 id={`${id}-heading`} className="m-0 text-base font-semibold text-gray-900">
        API tokens
      </h2>
      <p className="m-0 text-xs text-gray-600">
        For scripts: a token works on boards, folders and the library as you do, never on this account page.
      </p>
      {secret ? <OnceSecret label="Your new token." secret={secret} onDone={() => setSecret(null)} /> : null}
      <div className="flex flex-wrap items-end gap-2">
        <div className="min-w-40 flex-1">
          <TextField
            label="Token name"
            type="text"
            name="tokenName"
            value={name}
            error={error}
            onChange={(e) => {
              setName(e.target.value);
              // The message concerns the earlier attempt, so it goes at the first edit.
              setError('');
            }}
          />
        </div>
        <label className="flex flex-col gap-1 text-xs text-gray-700">
          Access
          <select className={selectClass} value={scope} onChange={(e) => setScope(e.target.value as TokenScope)}>
            <option value="read">Read</option>
            <option value="write">Read and write</option>
          </select>
        </label>
        <label className="flex flex-col gap-1 text-xs text-gray-700">
          Expires after
          <select className={selectClass} value={days} onChange={(e) => setDays(Number(e.target.value))}>
            {EXPIRIES.map((e) => (
              <option key={e.days} value={e.days}>
                {e.label}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className={buttonClass.primary} onClick={() => void create()}>
          Make token
        </button>
      </div>
      {tokens && tokens.length > 0 ? (
        <ul aria-label="API tokens" className="m-0 flex list-none flex-col divide-y divide-line p-0">
          {tokens.map((token) => (
            <li key={token.id} className="flex items-center gap-3 py-2">
              <div className="min-w-0 flex-1">
                <div className="truncate text-sm text-gray-900">{token.name}</div>
                <div className="text-[12px] text-gray-600">
                  {token.scope === 'write' ? 'Read and write' : 'Read'} · expires {formatDocDate(token.expires_at)} ·{' '}
                  {token.last_used_at === null ? 'never used' : `last used ${formatDocDate(token.last_used_at)}`}
                </div>
              </div>
              <button
                type="button"
                className={buttonClass.plain}
                aria-label={`Revoke ${token.name}`}
                onClick={() => revoke(token)}
              >
                Revoke
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {dialog}
    </section>
  );
}
