/*
 * Shows the signed-in user's record and lets its names be edited in place, with the password form,
 * sign-out and deletion below. The record belongs to the session and is shared: the page reads it
 * anew on each render, and a saved name is written into that same object. Since React does not
 * notice such a write, the page redraws on the session's channels or through its own counter.
 * Opening the page also requests a fresh record.
 */
import { Check } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useServices } from '../core/ServicesContext';
import { useChannel } from '../core/useChannel';
import { displayName, nameChanged, storageLine, storageUseOf } from './accountRules';
import { getErrMsg, useT } from '../ui/i18n';
import { SignOutEverywhereSection } from './SignOutEverywhereSection';
import { ChangePasswordForm } from './ChangePasswordForm';
import { DeleteAccountSection } from './DeleteAccountSection';
import type { UserRecord } from '../core/types';
import { TextField } from '../ui/TextField';

type NameKey = 'first_name' | 'last_name';

/**
 * An editable copy of one name, with a save button that exists only while the copy differs from
 * the record. The copy is made at mount, so later changes of the record reach the field through a
 * new key from the parent.
 */
function NameField({
  label,
  name,
  field,
  user,
  onSaved,
}: {
  label: string;
  name: string;
  field: NameKey;
  user: UserRecord;
  onSaved: () => void;
}) {
  const { account, session } = useServices();
  const t = useT();
  // A name that is missing or not a string starts as an empty field.
  const [value, setValue] = useState(() => (typeof user[field] === 'string' ? (user[field] as string) : ''));
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const changed = nameChanged(value, user[field]);

  const save = async () => {
    // Enter reaches this even when no tick is shown or a save is still running, so the check
    // belongs here and not just on the button.
    if (!changed || saving) return;
    setSaving(true);
    const result = await account.update({ [field]: value });
    setSaving(false);
    // The typed value is left alone, so the tick stays and the user can correct the name or try
    // again.
    if (result.error) {
      setError(getErrMsg(t, result.error.code, result.error.message) ?? '');
      return;
    }
    setError('');
    // The record is shared: every reader of the current user sees the new name at once.
    const current = session.current();
    // The record is read again after the await, as the user may have changed or gone meanwhile;
    // without one there is nothing to update.
    if (result.data && current) {
      current[field] = value;
      onSaved();
    }
  };

  return (
    <div className="flex items-end gap-2">
      <div className="flex-1">
        <TextField
          label={label}
          type="text"
          name={name}
          value={value}
          error={error}
          onChange={(e) => {
            setValue(e.target.value);
            // A server message refers to the value that was sent, so it goes as soon as the text
            // changes.
            setError('');
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void save();
            }
          }}
        />
      </div>
      {changed ? (
        <button
          type="button"
          aria-label={`Save ${label.toLowerCase()}`}
          onClick={() => void save()}
          className="mb-1 flex rounded-full p-1.5 text-green-700 hover:bg-green-50"
        >
          <Check size={20} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/** "/myaccount": who is signed in, their names, the password and the account's deletion. */
export default function MyAccountScreen() {
  const { session } = useServices();
  useChannel(session.listeners);
  useChannel(session.userListeners);
  // The number itself is never read; raising it forces a render after the record was changed in
  // place.
  const [, redraw] = useState(0);
  const [passwordOpen, setPasswordOpen] = useState(false);
  const user = session.current();
  const storage = storageUseOf(user?.storage);

  useEffect(() => {
    session.fetchCurrentUser();
  }, [session]);

  // Comes after the hooks, which must run in the same order on every render, including those
  // without a user.
  if (!user) return null;
  // After "Ann" is saved as "Anna", this redraw changes the field's key from "f-Ann-u1" to
  // "f-Anna-u1" for user u1. The field is mounted again with the stored name, and its tick is
  // gone.
  const onSaved = () => redraw((n) => n + 1);

  return (
    <div className="mx-auto my-6 flex w-full max-w-xl flex-col gap-6 rounded-[8px] border border-line bg-white p-6">
      <header className="flex flex-col gap-1">
        <h1 className="break-words text-[24px] font-semibold text-gray-900">
          {displayName(user.first_name, user.last_name)}
        </h1>
        <p className="break-words text-sm text-gray-600">{user.email}</p>
        {storage ? <p className="text-sm text-gray-700">{storageLine(storage)}</p> : null}
      </header>
      <hr className="border-line" />
      <section aria-labelledby="profile-details" className="flex max-w-sm flex-col gap-4">
        <h2 id="profile-details" className="text-base font-semibold text-gray-900">
          Profile details
        </h2>
        {/* A fresh user record (after a fetch) starts the fields again from its names. */}
        <NameField
          key={`f-${String(user.first_name)}-${user.userid}`}
          label="First name"
          name="firstName"
          field="first_name"
          user={user}
          onSaved={onSaved}
        />
        <NameField
          key={`l-${String(user.last_name)}-${user.userid}`}
          label="Last name"
          name="lastName"
          field="last_name"
          user={user}
          onSaved={onSaved}
        />
      </section>
      <hr className="border-line" />
      <section className="flex flex-col gap-4">
        <button
          type="button"
          aria-expanded={passwordOpen}
          onClick={() => setPasswordOpen((open) => !open)}
          className="self-start text-sm font-medium text-accent underline hover:text-blue-800"
        >
          Change Password
        </button>
        {passwordOpen ? <ChangePasswordForm onDone={() => setPasswordOpen(false)} /> : null}
      </section>
      <hr className="border-line" />
      <SignOutEverywhereSection />
      <hr className="border-line" />
      <DeleteAccountSection />
    </div>
  );
}
