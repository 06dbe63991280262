/*
 * Reads the server's facts when the panel mounts and shows them as pairs of label and value.
 * Turning facts into text is a plain function without state or requests, so it can be called
 * without rendering anything. The panel stays blank until the facts arrive; if they don't, a toast
 * says so and it remains blank.
 */
import { useEffect, useState } from 'react';
import { useServices } from '../core/ServicesContext';
import type { ServerFacts } from './AdminApi';
import { sizeText } from './adminRules';

/**
 * Widened to plain string keys so that any sign-up mode can be looked up. The type then hides a
 * miss, which is why the row below falls back to the raw value.
 */
const SIGNUP = { open: 'Open: anyone', invite: 'Invite only', closed: 'Closed: admins invite' } as Record<
  string,
  string
>;

/** The server's facts as rows of a definition list; nothing here changes anything. */
export function serverFactRows(facts: ServerFacts): [string, string][] {
  // Keeps the providers that are switched on: google true, apple false and oidc true give "Google"
  // and "Single sign-on". A name without a label here is shown as it came.
  const providers = Object.entries(facts.providers)
    .filter(([, on]) => on)
    .map(([name]) => ({ google: 'Google', apple: 'Apple', oidc: 'Single sign-on' })[name] ?? name);
  const methods = [...(facts.password_login ? ['Password, code and link'] : []), ...providers];
  // The panel uses the labels as React keys, so no two rows may share one.
  const rows: [string, string][] = [
    ['Version', facts.version],
    ['Database', facts.database === 'postgres' ? 'PostgreSQL' : 'SQLite'],
    ['Mail', facts.mail === 'smtp' ? 'SMTP' : 'Files in the outbox'],
    ['Sign-up', SIGNUP[facts.signup] ?? facts.signup],
    ['Domains that sign up freely', facts.signup_domains.join(', ') || '—'],
    ['Sign-in methods', methods.join(', ') || '—'],
    ['Default quota', `${sizeText(facts.quota_bytes)} · ${facts.quota_items.toLocaleString('en-US')} items`],
    ['People', facts.people.toLocaleString('en-US')],
    ['Boards', facts.boards.toLocaleString('en-US')],
    ['Board content', sizeText(facts.bytes)],
  ];
  // Present only when a failure is recorded, and then the last row. Its time follows the browser's
  // language, while the counts above are fixed to en-US.
  if (facts.last_backup_failure) {
    const { at, message } = facts.last_backup_failure;
    rows.push(['Last backup failure', `${new Date(at).toLocaleString()}: ${message}`]);
  }
  return rows;
}

/** "#/admin/server": read-only facts about this server. */
export function ServerPanel() {
  const { admin, dialogs } = useServices();
  const [facts, setFacts] = useState<ServerFacts | null>(null);

  useEffect(() => {
    // Requests answer their failure as a result (told here); they never reject.
    void admin.server().then((result) => {
      if (result.data) setFacts(result.data);
      else dialogs.toastError('Could not read the server facts. Orvel Cloud did not answer.');
    });
  }, [admin, dialogs]);

  if (!facts) return null;
  return (
    <dl
      aria-label="Server"
      className="grid max-w-2xl grid-cols-[max-content_1fr] gap-x-6 gap-y-2 rounded-[8px] border border-line bg-white p-4 text-sm"
    >
      {serverFactRows(facts).map(([name, value]) => (
        <div key={name} className="contents">
          <dt className="text-gray-600">{name}</dt>
          <dd className="m-0 break-words">{value}</dd>
        </div>
      ))}
    </dl>
  );
}
