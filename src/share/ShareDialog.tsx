// Long because its parts (the people with access, the invitation form, the public link) all read
// and change the one list of shares this component holds and reads again after every change.
import { ArrowLeft, ChevronDown, Globe, Loader2, Lock } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState, type FormEvent } from 'react';
import { useServices } from '../core/ServicesContext';
import type { DocShare } from '../core/docTypes';
import { DropdownSelect } from '../ui/DropdownSelect';
import { PopupTitle } from '../ui/PopupFrame';
import { BusyButton } from '../ui/BusyButton';
import { buttonClass } from '../ui/buttons';
import { getErrMsg, useT } from '../ui/i18n';
import { EmbedSizeReporter } from './EmbedSizeReporter';
import {
  changeAccess,
  changePersonRole,
  docShareBackend,
  libShareBackend,
  splitShares,
  type AccessChoice,
  type PersonChoice,
  type ShareOutcome,
  type ShareRole,
} from './shareChanges';
import { NETWORK_ERROR } from '../api/ApiClient';

export interface ShareDialogProps {
  /** The board, folder, template or shape; its `type` decides what is offered. */
  item: { docid: string; type: string; name?: string };
  /**
   * Requests, the copied link and the filter on outside changes use this id; of `item` only the
   * type is read.
   */
  docId: string;
  /**
   * The Close button passes false.
   */
  onClose: (changed: boolean) => void;
  /** "template" gives library mode; anything else document mode. */
  mode?: string;
  /**
   * Embedded, the dialog fills the window and scrolls as a whole, with a plain heading in place of
   * the popup's title.
   */
  embed?: boolean;
  /** Told the number of shares on the item each time the server's list is read. */
  onShareCount?: (count: number) => void;
}

/**
 * What the server calls read and write is shown as Viewer and Editor; the Record type demands a
 * name for each role.
 */
const ROLE_NAME: Record<ShareRole, string> = { read: 'Viewer', write: 'Editor' };
/**
 * The order here is the order in the menus.
 */
const ROLE_OPTIONS: { name: string; value: ShareRole }[] = [
  { name: 'Viewer', value: 'read' },
  { name: 'Editor', value: 'write' },
];

/**
 * Hidden from screen readers, since the label of the dropdown around it already names the control
 * and its value.
 */
function Chevron() {
  return <ChevronDown size={16} aria-hidden="true" className="shrink-0" />;
}

/** Who has access to one item, and the controls that change it. */
export function ShareDialog({ item, docId, onClose, mode, embed = false, onShareCount }: ShareDialogProps) {
  const { documents, library, shares, host, clock, session, settings, dialogs } = useServices();
  const t = useT();
  const libraryMode = mode === 'template';
  // Both backends take the same calls, so the code below rarely has to ask which mode it is in.
  const backend = useMemo(
    () => (libraryMode ? libShareBackend(library) : docShareBackend(shares)),
    [libraryMode, library, shares],
  );
  // The host is told the height of the content, not of the scrolling box around it (which fills the window).
  const content = useRef<HTMLDivElement>(null);
  const emailField = useRef<HTMLInputElement>(null);
  // Kept across renderings because it remembers the last height sent and whether a report is
  // pending; a fresh one each time would start its own timer. It gets a function because the
  // element does not exist yet while this line first runs.
  const reporter = useMemo(() => new EmbedSizeReporter(host, clock, () => content.current), [host, clock]);

  // Replaced as a whole by each successful read and never edited locally, so the rows show what
  // the server last said.
  const [people, setPeople] = useState<DocShare[]>([]);
  const [publicShares, setPublicShares] = useState<DocShare[]>([]);
  // What the access control shows. It moves as soon as a choice is made, ahead of the answer, and
  // the next read sets it from the list.
  const [access, setAccess] = useState<AccessChoice>('restricted');
  // Also the switch between the two views: any text here hides the list and the access section.
  const [email, setEmail] = useState('');
  // Used for a share and for an invitation, and kept after either, so the next address starts with
  // the same role.
  const [newRole, setNewRole] = useState<ShareRole>('read');
  // Kept while the access is closed: a link opened again gets the role it had before.
  const [publicRole, setPublicRole] = useState<ShareRole>('read');
  const [loading, setLoading] = useState(false);
  // True while a share or an invitation is under way; both handlers turn a second start away.
  const [sharing, setSharing] = useState(false);
  const [error, setError] = useState('');
  // Whether the error line speaks of the address typed (a refused share) or of a change in the list.
  const [errorOfEmail, setErrorOfEmail] = useState(false);
  // The address a share found no account for, which may be invited instead.
  const [invitable, setInvitable] = useState('');
  // Unique per dialog, so labels and descriptions point at the right elements even with several on
  // a page.
  const ids = useId();
  const errorId = `${ids}-error`;

  // Fetches the shares and replaces the people, the public shares, the access and the link's role
  // together, so that the parts of the dialog agree with each other. It runs at the start, after
  // changes and on outside events.
  const readShares = async () => {
    setLoading(true);
    // The catch comes after the split, so a rejected request and an answer that cannot be split
    // both end as null.
    const lists = await backend
      .getShares(docId)
      .then(splitShares)
      .catch(() => null);
    // A list that cannot be read leaves what was shown; only the spinner goes.
    if (lists) {
      setPeople(lists.people);
      setPublicShares(lists.publicShares);
      setAccess(lists.access);
      // The role of the link starts from what the server holds, so re-opening the access keeps it.
      if (lists.publicShares.length > 0) setPublicRole(lists.publicShares[0].type);
      // The public share counts too: one person plus the link gives 2.
      onShareCount?.(lists.people.length + lists.publicShares.length);
    }
    setLoading(false);
    reporter.update();
  };

  useEffect(() => {
    void readShares();
    // Read once when the dialog is first shown; every change reads again itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shares changed elsewhere (another window, another device) are read again.
  const readLatest = useRef(readShares);
  // Renewed on each rendering, so the subscription below calls the latest function, with the
  // current backend and callback, without having to subscribe again.
  readLatest.current = readShares;
  useEffect(() => {
    // For d1, "shared" on d1 passes; "shared" on d2 and "updated" on d1 do not.
    const concerns = (change: { docid: string; kind: string }) =>
      change.docid === docId && (change.kind === 'shared' || change.kind === 'unshared');
    const reread = (change: { docid: string; kind: string }) => {
      if (concerns(change)) void readLatest.current();
    };
    // The result of add goes back to React as the effect's cleanup, which runs before a new
    // subscription and when the dialog goes.
    return libraryMode ? library.itemChanges.add(reread) : documents.itemChanges.add(reread);
  }, [libraryMode, library, documents, docId]);

  // The host fits its window to the content after every rendering (at most one report per 500 ms).
  useEffect(() => reporter.update());

  // The common end of changes made in the list and the access controls: first the error line, then
  // the read if the outcome asks for one.
  const after = (change: Promise<ShareOutcome>) => {
    // The share requests answer results and never reject; the list read again shows what holds,
    // and a refusal says why in the dialog's alert line.
    void change.then(({ reread, error: refusal }) => {
      // A change that succeeds empties the line, so an older refusal does not stay beside a newer
      // success. The server's message is passed along for codes without a text of their own.
      setError(refusal ? (getErrMsg(t, refusal.code, refusal.message) ?? '') : '');
      // The refusal is about a row or the access, so the address field must not be marked invalid.
      setErrorOfEmail(false);
      // Some outcomes need no read, such as closing the access of a library item; the state set
      // beforehand then stands.
      return reread ? readShares() : undefined;
    });
  };

  // Shares with the typed address. It ends in one of three ways: an offer to invite, an error tied
  // to the field, or an emptied field and a new read.
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = event.currentTarget;
    // Enter in the field submits too, so the guard belongs here and not just on the button.
    if (sharing) return;
    // The form is noValidate, so the browser checks nothing by itself; an empty or malformed
    // address is caught here and reported at the field before anything is sent.
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    // A keyboard the host could not hide stays open: the share goes on all the same.
    host.hideKeyboard().catch(() => undefined);
    setSharing(true);
    // A rejected request is turned into an answer of the usual shape, so a lost connection takes
    // the same path below as a refusal and the busy flag is still cleared.
    const answer = await backend.share(docId, email, newRole).catch(() => ({
      error: { code: NETWORK_ERROR, message: '' },
      data: null,
    }));
    setSharing(false);
    // Only an error that carries a code counts as a refusal.
    if (answer.error && answer.error.code) {
      // Tested before the general error, because here the missing account is an offer and not a
      // failure. Library items have no invitations, and whoever may not invite gets the plain
      // error. Settings not yet present count as an open sign-up.
      if (answer.error.code === 'user_not_found' && !libraryMode && mayInvite) {
        // The address stays in the field, and the Invite button takes the place of Share.
        setInvitable(email);
        return;
      }
      setError(getErrMsg(t, answer.error.code, answer.error.message) ?? '');
      setErrorOfEmail(true);
      return;
    }
    dialogs.announce(`Shared with ${email}`);
    done();
  };

  // Emptying the address brings the list back into view, and the read then fills in the new
  // person. The chosen role is left as it was.
  const done = () => {
    setEmail('');
    setError('');
    setInvitable('');
    void readShares();
    reporter.update();
  };

  // Reached only after a share found no account, which sets the address used here. The request
  // goes to the share service directly, since the backends' common calls serve both modes.
  const invite = async () => {
    if (sharing) return;
    setSharing(true);
    const answer = await shares.invite(docId, invitable, newRole).catch(() => ({
      error: { code: NETWORK_ERROR, message: '' },
      data: null,
    }));
    setSharing(false);
    if (answer.error && answer.error.code) {
      // Withdrawing the offer brings the Share button back; the address is still in the field with
      // the error beside it.
      setInvitable('');
      setError(getErrMsg(t, answer.error.code, answer.error.message) ?? '');
      setErrorOfEmail(true);
      return;
    }
    dialogs.announce(`Invited ${invitable}`);
    done();
  };

  // The role held decides the requests: from write to read the share is withdrawn and granted
  // anew, from read to write one grant is enough, and the same role sends nothing.
  const onPerson = (person: DocShare, choice: PersonChoice) => after(changePersonRole(backend, docId, person, choice));

  // Choosing what is already set sends nothing: a second grant could change the role it holds.
  const onAccess = (choice: AccessChoice) => {
    if (choice === access) return;
    // Shown at once; if the change is refused, the list read again puts the old value back.
    setAccess(choice);
    // The role goes along for opening: a link that had write, closed and opened again, is granted
    // write.
    after(changeAccess(backend, docId, choice, publicRole));
  };

  // The link's share is the one with an empty address, so changing its role is a grant to ''. It
  // is followed by a read even when refused, which restores the role still held.
  const onPublicRole = (role: ShareRole) => {
    if (role === publicRole) return;
    setPublicRole(role);
    after(backend.share(docId, '', role).then((answer) => ({ reread: true, error: answer.error })));
  };

  const typing = email !== '';
  // Under a closed sign-up only admins invite; the server checks it again.
  const mayInvite = settings.current()?.signup !== 'closed' || session.current()?.admin === true;
  // Serves Back and Cancel. Both buttons vanish once the field is empty.
  const clearTyping = () => {
    setEmail('');
    setError('');
    setInvitable('');
    // Back goes with the typing it leaves: the focus waits in the emptied field, not on the page.
    emailField.current?.focus();
  };
  // A folder has neither a public access section nor a link to copy.
  const isFolder = item.type === 'folder';
  const accessNames: Record<AccessChoice, string> = {
    restricted: 'Restricted',
    anyone: libraryMode ? 'Anyone' : 'Anyone with link',
  };
  const titleClass = 'm-0 flex-1 text-base font-semibold';

  // The measured element sits inside the scrolling one. Outside an embedding the form scrolls
  // instead, at 70% of the window's height, so the title stays in place.
  return (
    <div className={embed ? 'h-full overflow-auto bg-white' : 'w-full'}>
      <div ref={content}>
        <div className="flex items-center gap-2 border-b border-line px-4 py-3 pr-12">
          {typing ? (
            <button
              type="button"
              aria-label="Back"
              className="rounded p-1 text-gray-600 hover:bg-gray-100"
              onClick={clearTyping}
            >
              <ArrowLeft size={20} aria-hidden="true" />
            </button>
          ) : null}
          {embed ? <h1 className={titleClass}>Share</h1> : <PopupTitle className={titleClass}>Share</PopupTitle>}
        </div>

        <form
          noValidate
          onSubmit={(e) => void submit(e)}
          className={`flex flex-col gap-3 px-4 py-4 ${embed ? '' : 'max-h-[70vh] overflow-auto'}`}
        >
          <label htmlFor={`${ids}-email`} className="-mb-2 text-sm text-gray-700">
            Email
          </label>
          <div className="flex items-center gap-2">
            <input
              ref={emailField}
              id={`${ids}-email`}
              type="email"
              name="email"
              required
              value={email}
              placeholder="Enter email id"
              aria-invalid={(errorOfEmail && error !== '') || undefined}
              aria-describedby={errorOfEmail && error ? errorId : undefined}
              onChange={(e) => {
                // Typing voids what was said about the previous address. Dropping the offer
                // matters most: otherwise Invite would go to an address other than the one in the
                // field.
                setEmail(e.target.value);
                setError('');
                setInvitable('');
              }}
              className="min-w-0 flex-1 rounded-[8px] border border-field px-3 py-2 focus:border-accent"
            />
            {typing && !libraryMode ? (
              <DropdownSelect
                label={`Role for the new share: ${ROLE_NAME[newRole]}`}
                options={ROLE_OPTIONS}
                onChangeHandler={(o) => setNewRole(o.value)}
                align="end"
                triggerIcon={
                  <span className="flex items-center gap-1 px-1 text-sm">
                    {ROLE_NAME[newRole]}
                    <Chevron />
                  </span>
                }
              />
            ) : null}
          </div>
          {error ? (
            <p id={errorId} role="alert" className="m-0 text-xs text-danger">
              {error}
            </p>
          ) : null}
          {invitable ? (
            <p role="status" className="m-0 text-sm text-gray-700">
              No account uses {invitable} yet. An invitation mails a link to make one; the share waits until then.
            </p>
          ) : null}

          {loading ? (
            <div role="status" aria-label="Loading shares" className="flex justify-center py-2 text-accent">
              <Loader2 size={20} className="animate-spin" aria-hidden="true" />
            </div>
          ) : null}

          {!typing && people.length > 0 ? (
            <section aria-labelledby={`${ids}-people`}>
              <h2 id={`${ids}-people`} className="m-0 mb-2 text-sm font-semibold text-gray-700">
                Shared With
              </h2>
              <ul className="m-0 max-h-48 list-none overflow-auto rounded-[8px] border border-line p-0">
                {people.map((person, index) => (
                  <PersonRow
                    key={`${person.email}-${index}`}
                    person={person}
                    libraryMode={libraryMode}
                    onChoice={(choice) => onPerson(person, choice)}
                  />
                ))}
              </ul>
            </section>
          ) : null}

          {typing ? (
            <div className="flex justify-end gap-3">
              <button type="button" className={buttonClass.plain} onClick={clearTyping}>
                Cancel
              </button>
              {invitable ? (
                <BusyButton type="button" className={buttonClass.primary} busy={sharing} onClick={() => void invite()}>
                  <span className="max-w-60 truncate">Invite {invitable}</span>
                </BusyButton>
              ) : (
                <BusyButton type="submit" className={buttonClass.primary} busy={sharing}>
                  Share
                </BusyButton>
              )}
            </div>
          ) : (
            <>
              {!isFolder ? (
                <section aria-labelledby={`${ids}-access`} className="flex flex-col gap-2">
                  <h2 id={`${ids}-access`} className="m-0 text-sm font-semibold text-gray-700">
                    {libraryMode ? 'Community access' : 'Public access'}
                  </h2>
                  <div className="flex items-center gap-2">
                    <span className="flex h-8 w-8 items-center justify-center rounded-full bg-page text-gray-600">
                      {access === 'anyone' ? (
                        <Globe size={16} aria-hidden="true" />
                      ) : (
                        <Lock size={16} aria-hidden="true" />
                      )}
                    </span>
                    <DropdownSelect
                      label={`${libraryMode ? 'Community' : 'Public'} access: ${accessNames[access]}`}
                      options={(['restricted', 'anyone'] as const).map((value) => ({
                        name: accessNames[value],
                        value,
                      }))}
                      onChangeHandler={(o) => onAccess(o.value)}
                      align="start"
                      triggerIcon={
                        <span className="flex items-center gap-1 px-1 text-sm">
                          {accessNames[access]}
                          <Chevron />
                        </span>
                      }
                    />
                    <span className="flex-1" />
                    {!libraryMode && publicShares.length > 0 ? (
                      <DropdownSelect
                        label={`Role for anyone with the link: ${ROLE_NAME[publicRole]}`}
                        options={ROLE_OPTIONS}
                        onChangeHandler={(o) => onPublicRole(o.value)}
                        align="end"
                        triggerIcon={
                          <span className="flex items-center gap-1 px-1 text-sm">
                            {ROLE_NAME[publicRole]}
                            <Chevron />
                          </span>
                        }
                      />
                    ) : null}
                  </div>
                </section>
              ) : null}
              <div className={`flex gap-3 pt-2 ${isFolder || libraryMode ? 'justify-end' : 'justify-between'}`}>
                {!libraryMode && !isFolder ? (
                  <button
                    type="button"
                    className={buttonClass.outlined}
                    onClick={() =>
                      host
                        .copyToClipboard({ text: documents.getDocLink(docId) })
                        .then(() => dialogs.toastSuccess('Link copied'))
                        .catch(() => dialogs.toastError('Could not copy the link'))
                    }
                  >
                    Copy Link
                  </button>
                ) : null}
                <button type="button" className={buttonClass.primary} onClick={() => onClose(false)}>
                  Close
                </button>
              </div>
            </>
          )}
        </form>
      </div>
    </div>
  );
}

/**
 * One person's row, in three forms: a removal menu in library mode, a pending invitation that can
 * only be cancelled, or the full list of roles. It holds no state; the role shown changes when the
 * parent has read the list again.
 */
function PersonRow({
  person,
  libraryMode,
  onChoice,
}: {
  person: DocShare;
  libraryMode: boolean;
  /**
   * The parent ties the choice to its person, so the row passes on just the value picked.
   */
  onChoice: (choice: PersonChoice) => void;
}) {
  const address = person.email ?? '';
  // The literal type keeps 'remove' assignable to the choice type when it is put in a list with
  // the roles.
  const remove = { name: 'Remove Access', value: 'remove' as const };
  // Tested before the invitation, so in library mode a row looks the same whether or not it is
  // marked invited.
  if (libraryMode) {
    return (
      <li className="border-b border-line last:border-b-0">
        <DropdownSelect
          label={address}
          options={[remove]}
          onChangeHandler={(o) => onChoice(o.value)}
          align="end"
          triggerIcon={
            <span className="flex w-full items-center gap-2 px-2 py-1 text-left text-sm">
              <span className="min-w-0 flex-1 truncate">{address}</span>
              <Chevron />
            </span>
          }
        />
      </li>
    );
  }
  // Anything other than read is shown as Editor.
  const role = person.type === 'read' ? 'Viewer' : 'Editor';
  // No role can be picked while the invitation is pending. Cancelling sends the same 'remove' as
  // taking access away, so the parent needs no separate case.
  if (person.invited) {
    return (
      <li className="flex items-center gap-2 border-b border-line px-3 py-1 last:border-b-0">
        <span className="min-w-0 flex-1 truncate text-sm" title={address}>
          {address}
        </span>
        <DropdownSelect
          label={`Invitation of ${address}: Invited as ${role}`}
          options={[{ name: 'Cancel invitation', value: 'remove' as const }]}
          onChangeHandler={(o) => onChoice(o.value)}
          align="end"
          triggerIcon={
            <span className="flex items-center gap-1 px-1 text-sm text-gray-600">
              Invited
              <Chevron />
            </span>
          }
        />
      </li>
    );
  }
  // The menu also lists the role already held; picking it sends no request.
  return (
    <li className="flex items-center gap-2 border-b border-line px-3 py-1 last:border-b-0">
      <span className="min-w-0 flex-1 truncate text-sm" title={address}>
        {address}
      </span>
      <DropdownSelect
        label={`Access of ${address}: ${role}`}
        options={[...ROLE_OPTIONS, remove]}
        onChangeHandler={(o) => onChoice(o.value)}
        align="end"
        triggerIcon={
          <span className="flex items-center gap-1 px-1 text-sm">
            {role}
            <Chevron />
          </span>
        }
      />
    </li>
  );
}
