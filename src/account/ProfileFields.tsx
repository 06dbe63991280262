import { Check } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../core/ServicesContext';
import { nameChanged } from './accountRules';
import { getErrMsg, useT } from '../ui/i18n';
import type { UserRecord } from '../core/types';
import { TextField } from '../ui/TextField';

type NameKey = 'first_name' | 'last_name';
const FIELDS: { field: NameKey; label: string; name: string }[] = [
  { field: 'first_name', label: 'First name', name: 'firstName' },
  { field: 'last_name', label: 'Last name', name: 'lastName' },
];

/**
 * The names as one form of inline fields: Enter in either field, its tick, or leaving a field saves
 * every name that was changed, in one request; a page left with unsaved names saves them too, and
 * a reload or a closed tab asks first.
 */
export function ProfileFields({ user, onSaved }: { user: UserRecord; onSaved: () => void }) {
  const { account, session } = useServices();
  const t = useT();
  // Only the names being edited are held here; the others show the record.
  const [drafts, setDrafts] = useState<Partial<Record<NameKey, string>>>({});
  const [error, setError] = useState('');
  const pending = useRef<Partial<Record<NameKey, string>>>({});
  const saving = useRef<Promise<void> | null>(null);
  pending.current = drafts;

  const changes = (from: Partial<Record<NameKey, string>>) => {
    const out: Partial<Record<NameKey, string>> = {};
    for (const { field } of FIELDS) {
      const value = from[field];
      if (value !== undefined && nameChanged(value, user[field])) out[field] = value;
    }
    return out;
  };

  const refused = useRef('');
  /** Saves what is changed; leaving a field does not send again what was just refused. */
  const save = async (leaving = false): Promise<void> => {
    // One save at a time: a second waits and then sends what is still changed.
    if (saving.current) await saving.current;
    const sent = changes(pending.current);
    if (Object.keys(sent).length === 0) return;
    if (leaving && JSON.stringify(sent) === refused.current) return;
    const run = (async () => {
      const result = await account.update(sent);
      if (result.error) {
        refused.current = JSON.stringify(sent);
        setError(getErrMsg(t, result.error.code, result.error.message) ?? '');
        return;
      }
      setError('');
      // The record is shared: every reader of the current user sees the names the server kept at once.
      const current = session.current();
      if (current && result.data) {
        Object.assign(current, { first_name: result.data.first_name, last_name: result.data.last_name });
      }
      setDrafts((now) => {
        const next = { ...now };
        for (const key of Object.keys(sent) as NameKey[]) if (next[key] === sent[key]) delete next[key];
        return next;
      });
      onSaved();
    })();
    saving.current = run;
    try {
      await run;
    } finally {
      if (saving.current === run) saving.current = null;
    }
  };
  const saveRef = useRef(save);
  saveRef.current = save;

  const unsaved = Object.keys(changes(drafts)).length > 0;
  useEffect(() => {
    if (!unsaved) return undefined;
    const ask = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [unsaved]);
  // Leaving the page for another screen of the Dashboard keeps what was typed.
  useEffect(() => () => void saveRef.current(true), []);

  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      {FIELDS.map(({ field, label, name }) => {
        const value = drafts[field] ?? user[field];
        const changed = nameChanged(value, user[field]);
        return (
          <div key={field} className="flex items-end gap-2">
            <div className="flex-1">
              <TextField
                label={label}
                type="text"
                name={name}
                value={value}
                error={field === 'first_name' ? error : ''}
                onChange={(e) => {
                  const next = e.target.value;
                  setDrafts((now) => ({ ...now, [field]: next }));
                  pending.current = { ...pending.current, [field]: next };
                  setError('');
                }}
                onBlur={() => void save(true)}
              />
            </div>
            {changed ? (
              <button
                type="submit"
                aria-label={`Save ${label.toLowerCase()}`}
                // The field keeps the focus: the tick saves, leaving the field is not a second save.
                onMouseDown={(event) => event.preventDefault()}
                className="mb-1 flex rounded-full p-1.5 text-green-700 hover:bg-green-50"
              >
                <Check size={20} aria-hidden="true" />
              </button>
            ) : null}
          </div>
        );
      })}
    </form>
  );
}
