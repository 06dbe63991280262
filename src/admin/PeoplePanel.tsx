/*
 * Loads accounts from the server in pages and keeps the rows shown in step with what the admin
 * does to them. The search text drives an effect that loads the first page, and "Show more" asks
 * for the next one with the token of the last good answer. A menu choice either sends a request at
 * once or opens a dialog that sends it. After a successful change the row takes the record the
 * server returned, and after a removal the row is dropped, so neither fetches the list again. A
 * counter shared by the loads decides which answer may touch the state.
 */
import { EllipsisVertical, Loader2, Search } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../core/ServicesContext';
import { MenuTrigger } from '../ui/MenuTrigger';
import { getErrMsg, useT } from '../ui/i18n';
import type { Person } from './AdminApi';
import { personActions, sizeText, STATUS_TEXT, type PersonAction } from './adminRules';
import { QuotaDialog, RemovePersonDialog } from './PersonDialogs';

/**
 * Typed as a Record over PersonAction, so an action added there without a label here does not
 * compile. The ellipsis marks the two that open a dialog instead of acting at once.
 */
const ACTION_NAMES: Record<PersonAction, string> = {
  disable: 'Disable',
  enable: 'Enable',
  make_admin: 'Make admin',
  remove_admin: 'Remove admin',
  reset: 'Send password reset',
  quota: 'Set own quota…',
  remove: 'Remove…',
};

/**
 * Null is a moment that never came and shows as a dash; 0 is a real time and is formatted. The day
 * follows the browser's language and time zone, so two admins can see different days for one
 * moment.
 */
const day = (ms: number | null) => (ms === null ? '—' : new Date(ms).toLocaleDateString());

/** "#/admin/people": everyone on the server, searchable, a page at a time, with each person's actions. */
export function PeoplePanel() {
  const { admin, dialogs, session } = useServices();
  const t = useT();
  const [search, setSearch] = useState('');
  const [people, setPeople] = useState<Person[]>([]);
  // Token of the following page; undefined when the last good answer named none, which hides "Show
  // more".
  const [next, setNext] = useState<string | undefined>();
  const [loading, setLoading] = useState(false);
  // Kind and person sit in one value, so two dialogs can't be open together and a dialog can't
  // lack its person.
  const [dialog, setDialog] = useState<{ kind: 'remove' | 'quota'; person: Person } | null>(null);
  // Answers to an older search are dropped: typing fast never shows the list of an earlier term.
  const asked = useRef(0);
  const selfId = session.current()?.userid ?? '';

  // Without a token the answer replaces the list, with one it is added below. The effect further
  // down depends on this function, so it must keep its identity between renders: a new one each
  // time would fetch again after every render.
  const load = useCallback(
    async (term: string, token?: string) => {
      // Takes a number and makes it the latest in one step. If ask 4 for "a" answers after ask 5
      // for "an" has started, 4 differs from 5 and the answer is dropped. A ref fits here because
      // a waiting call must see the current number, not the one of its own render.
      const ask = ++asked.current;
      setLoading(true);
      // A rejected request becomes null and takes the same path as a refused one. Without the
      // catch the code below would not run and the spinner would stay.
      const result = await admin.people(term, token).catch(() => null);
      // Has to come before setLoading(false): the newer request is still under way and its spinner
      // must remain. A late failure is dropped here too, without a toast.
      if (ask !== asked.current) return;
      setLoading(false);
      // On failure the rows already shown stay, and so does the token, so a failed "Show more" can
      // be pressed again.
      if (!result || result.error || !result.data) {
        dialogs.toastError(`Could not read the people. ${result?.error?.message ?? 'Orvel Cloud did not answer.'}`);
        return;
      }
      const page = result.data;
      // Adds to the list as it is now, not as it was when the request began, so a row changed or
      // removed meanwhile stays that way.
      setPeople((shown) => (token ? [...shown, ...page.people] : page.people));
      setNext(page.next_token);
    },
    [admin, dialogs],
  );

  // Runs on mount with an empty term and then on every change of the text, without a delay;
  // overlapping answers are sorted out by the counter in load.
  useEffect(() => {
    void load(search.trim());
  }, [load, search]);

  // Swaps the record in place, so the order is kept. If a new search has taken the person off the
  // list meanwhile, nothing matches and nothing is added.
  const replace = (updated: Person) =>
    setPeople((shown) => shown.map((p) => (p.userid === updated.userid ? updated : p)));

  // The row changes after the server has agreed, never ahead of it, so a refusal leaves nothing to
  // undo. Resolves to whether the change went through.
  const change = async (person: Person, changes: Record<string, unknown>, done: string) => {
    // The cast lets a loosely typed record through, so the compiler does not check the keys that
    // run passes.
    const result = await admin.change(person.userid, changes as never);
    if (result.error || !result.data) {
      dialogs.toastError(getErrMsg(t, result.error?.code, result.error?.message) ?? 'Please try again');
      return false;
    }
    replace(result.data);
    dialogs.toastSuccess(done);
    return true;
  };

  const run = (person: Person, action: PersonAction) => {
    const who = person.email;
    switch (action) {
      case 'disable':
        return change(person, { disabled: true }, `${who} is disabled and signed out.`);
      case 'enable':
        return change(person, { disabled: false }, `${who} is enabled.`);
      case 'make_admin':
        return change(person, { admin: true }, `${who} is an admin.`);
      case 'remove_admin':
        return change(person, { admin: false }, `${who} is no longer an admin.`);
      case 'reset':
        // A reset alters nothing the row shows, so there is no record to replace and a toast is
        // the whole outcome.
        return admin.sendReset(person.userid).then((r) => {
          if (r.error) dialogs.toastError(getErrMsg(t, r.error.code, r.error.message) ?? 'Please try again');
          else dialogs.toastSuccess(`A password reset link is on its way to ${who}.`);
        });
      // Sends nothing yet: the dialog makes the request once its form is submitted. These two
      // labels narrow the action to exactly the kinds the dialog state accepts.
      case 'quota':
      case 'remove':
        setDialog({ kind: action, person });
        return undefined;
    }
  };

  return (
    <section aria-label="People" className="flex flex-col gap-3">
      <label className="flex max-w-md items-center gap-2 rounded-[8px] border border-line bg-white px-3 py-2 focus-within:border-accent">
        <Search size={16} aria-hidden="true" className="text-gray-500" />
        <input
          type="search"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder="Search by name or address"
          aria-label="Search people"
          className="min-w-0 flex-1 outline-none"
        />
      </label>
      <table className="w-full border-collapse rounded-[8px] bg-white text-left text-sm">
        <thead>
          <tr className="border-b border-line text-xs text-gray-600">
            <th className="px-3 py-2 font-medium">Name</th>
            <th className="px-3 py-2 font-medium">Address</th>
            <th className="px-3 py-2 font-medium">Created</th>
            <th className="px-3 py-2 font-medium">Last sign-in</th>
            <th className="px-3 py-2 font-medium">Storage</th>
            <th className="px-3 py-2 font-medium">Status</th>
            <th className="px-3 py-2 font-medium">
              <span className="sr-only">Actions</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {people.map((person) => {
            // With one name missing the trim removes the stray space (" Lee" becomes "Lee"); with
            // both missing the result is empty and the cell shows a dash.
            const name = `${person.first_name} ${person.last_name}`.trim();
            return (
              <tr key={person.userid} className="border-b border-line last:border-b-0">
                <td className="max-w-48 truncate px-3 py-2" title={name}>
                  {name || '—'}
                  {person.admin ? <span className="ml-2 text-xs text-accent">Admin</span> : null}
                </td>
                <td className="max-w-64 truncate px-3 py-2" title={person.email}>
                  {person.email}
                </td>
                <td className="px-3 py-2 text-xs text-gray-600">{day(person.created_at)}</td>
                <td className="px-3 py-2 text-xs text-gray-600">{day(person.last_signin_at)}</td>
                <td className="px-3 py-2 text-xs text-gray-600">
                  {sizeText(person.bytes)} · {person.items} items
                </td>
                <td className="px-3 py-2 text-xs">{STATUS_TEXT[person.status]}</td>
                <td className="px-1 py-1 text-right">
                  <MenuTrigger
                    label={`Actions for ${person.email}`}
                    getOptions={() =>
                      personActions(person, selfId).map((action) => ({
                        name: ACTION_NAMES[action],
                        handler: () => run(person, action),
                      }))
                    }
                  >
                    <button
                      type="button"
                      aria-label={`Actions for ${person.email}`}
                      className="rounded p-1.5 text-gray-600 hover:bg-gray-100"
                    >
                      <EllipsisVertical size={16} aria-hidden="true" />
                    </button>
                  </MenuTrigger>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {loading ? (
        <div role="status" aria-label="Loading people" className="flex justify-center text-accent">
          <Loader2 size={20} className="animate-spin" aria-hidden="true" />
        </div>
      ) : null}
      {!loading && people.length === 0 ? <p className="text-sm text-gray-600">Nobody matches.</p> : null}
      {next && !loading ? (
        <button
          type="button"
          onClick={() => void load(search.trim(), next)}
          className="self-center rounded-[8px] border border-line bg-white px-4 py-2 text-sm hover:bg-gray-50"
        >
          Show more
        </button>
      ) : null}
      {dialog?.kind === 'remove' ? (
        <RemovePersonDialog
          person={dialog.person}
          defaultHeir={session.current()?.email ?? ''}
          onClose={(removed) => {
            // Clearing the state does not touch the `dialog` of this render, so the next line can
            // still read the person from it.
            setDialog(null);
            // False means the dialog was cancelled, and the row stays.
            if (removed) setPeople((shown) => shown.filter((p) => p.userid !== dialog.person.userid));
          }}
        />
      ) : null}
      {dialog?.kind === 'quota' ? (
        <QuotaDialog
          person={dialog.person}
          onClose={(updated) => {
            // Null means cancelled; otherwise this is the server's record, and it goes into the
            // row as after a menu change.
            setDialog(null);
            if (updated) replace(updated);
          }}
        />
      ) : null}
    </section>
  );
}
