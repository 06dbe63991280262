/*
 * Draws the account page from the session's current user: the header and name fields come straight
 * from that record, while the sections below work on their own. Opening the page asks the session
 * to fetch the user again, and the session's two channels redraw the page when something changes.
 * A saved name is written into the same record, so the page is also redrawn by hand after a save.
 */
import { useEffect, useState } from 'react';
import { useServices } from '../core/ServicesContext';
import { useChannel } from '../core/useChannel';
import { displayName, storageLine } from './accountRules';
import { ProfileFields } from './ProfileFields';
import { SignOutEverywhereSection } from './SignOutEverywhereSection';
import { ShareMailsSection } from './ShareMailsSection';
import { ApiTokensSection } from './ApiTokensSection';
import { WebhooksSection } from './WebhooksSection';
import { ChangePasswordForm } from './ChangePasswordForm';
import { DeleteAccountSection } from './DeleteAccountSection';

/** "/myaccount": who is signed in, their names, the password and the account's deletion. */
export default function MyAccountScreen() {
  const { session } = useServices();
  useChannel(session.listeners);
  useChannel(session.userListeners);
  // Only the setter matters: the record keeps its identity when a name is saved, so a changed
  // count is what makes React draw again.
  const [, redraw] = useState(0);
  const [passwordOpen, setPasswordOpen] = useState(false);
  const user = session.current();

  // The record at hand is shown at once and may be stale; this brings in changes made elsewhere.
  useEffect(() => {
    session.fetchCurrentUser();
  }, [session]);

  // Comes after every hook, so their order stays the same with or without a user.
  if (!user) return null;
  const onSaved = () => redraw((n) => n + 1);

  // The name fields are keyed by user id: another user gets fresh fields, without the drafts of
  // the one before.
  return (
    <div className="mx-auto my-6 flex w-full max-w-xl flex-col gap-6 rounded-[8px] border border-line bg-white p-6">
      <header className="flex flex-col gap-1">
        <h1 className="break-words text-[24px] font-semibold text-gray-900">
          {displayName(user.first_name, user.last_name)}
        </h1>
        <p className="break-words text-sm text-gray-600">{user.email}</p>
        <p className="text-sm text-gray-700">{storageLine(user.storage)}</p>
      </header>
      <hr className="border-line" />
      <section aria-labelledby="profile-details" className="flex max-w-sm flex-col gap-4">
        <h2 id="profile-details" className="text-base font-semibold text-gray-900">
          Profile details
        </h2>
        <ProfileFields key={user.userid} user={user} onSaved={onSaved} />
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
      <ShareMailsSection />
      <hr className="border-line" />
      <ApiTokensSection />
      <hr className="border-line" />
      <WebhooksSection />
      <hr className="border-line" />
      <SignOutEverywhereSection />
      <hr className="border-line" />
      <DeleteAccountSection />
    </div>
  );
}
