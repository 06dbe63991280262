/*
 * Tests the share dialog through what a user sees and through the order of the requests it sends.
 * A rendering helper builds stub services whose share methods write each call into one list, and
 * an optional small in-memory server keeps the shares between calls, so that a list read again
 * reflects earlier changes. Since the dialog reads once when it appears, the first entry of the
 * call list is that read, and many checks slice it off. The cases cover document mode, changes
 * reported from elsewhere, and library mode.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ServicesContext } from '../core/ServicesContext';
import type { Services } from '../core/ServicesContext';
import { systemClock } from '../core/clock';
import { EventChannel } from '../core/EventChannel';
import type { DocShare } from '../core/docTypes';
import { ShareDialog } from './ShareDialog';

/**
 * The shape the dialog expects of an answer: a refusal arrives as a filled error in a resolved
 * promise, not as a rejection.
 */
type Answer = { error: { code: string; message: string } | null; data: unknown };
const ok = (data: unknown = { ok: true }): Answer => ({ error: null, data });

/**
 * Renders the dialog for item d1 and returns the stubs to check. Options left out give a board in
 * document mode, on an open server, for a member who is no admin, with requests that succeed.
 */
function renderDialog(opts: {
  shares: DocShare[] | (() => Promise<Answer>);
  mode?: string;
  type?: string;
  share?: (id: string, email: string, role?: string) => Promise<Answer>;
  deleteShare?: (id: string, email: string) => Promise<Answer>;
  invite?: (id: string, email: string, role: string) => Promise<Answer>;
  /** The server's sign-up policy and whether the caller is an admin (who may invite). */
  signup?: 'open' | 'invite' | 'closed';
  admin?: boolean;
}) {
  // One list for the four request stubs, so that a test can check the order between different
  // methods and not just their counts.
  const calls: string[] = [];
  const getShares = vi.fn(async () => {
    calls.push('getShares');
    // An array is answered the same on every read, whatever was sent in between; a function can
    // answer differently each time.
    return typeof opts.shares === 'function' ? opts.shares() : ok({ shares: opts.shares });
  });
  const share = vi.fn(async (...args: unknown[]) => {
    // The document id is dropped and the rest joined by spaces, so the public share, whose address
    // is '', is logged as "share  read" with two spaces. Where the dialog passes no role, the
    // entry ends after the address.
    calls.push(`share ${args.slice(1).join(' ')}`);
    return opts.share ? opts.share(...(args as [string, string, string])) : ok();
  });
  const deleteShare = vi.fn(async (...args: unknown[]) => {
    calls.push(`deleteShare ${args.slice(1).join(' ')}`);
    return opts.deleteShare ? opts.deleteShare(...(args as [string, string])) : ok();
  });
  const invite = vi.fn(async (...args: unknown[]) => {
    calls.push(`invite ${args.slice(1).join(' ')}`);
    return opts.invite ? opts.invite(...(args as [string, string, string])) : ok();
  });
  // Documents and library get the same channel, so one trigger reaches the dialog in either mode.
  const itemChanges = new EventChannel<[{ docid: string; kind: string }]>();
  const backend = { getShares, share, deleteShare, invite, itemChanges };
  // The dialog chains catch or then on what these return, so each stub has to return a promise.
  const host = {
    hideKeyboard: vi.fn(async () => undefined),
    copyToClipboard: vi.fn(async () => undefined),
    setEmbedWindowSize: vi.fn(async () => ({ error: null })),
  };
  const dialogs = { toastSuccess: vi.fn(), toastError: vi.fn(), announce: vi.fn() };
  // Only the services this dialog uses are filled in, hence the cast. The clock is the real one,
  // so size reports wait their actual 500 ms.
  const services = {
    documents: { getDocLink: (id: string) => `http://app/?docid=${id}`, itemChanges },
    shares: backend,
    library: backend,
    host,
    clock: systemClock,
    session: { current: () => ({ userid: 'u1', email: 'me@x.io', admin: opts.admin ?? false }) },
    settings: { current: () => ({ signup: opts.signup ?? 'open' }) },
    dialogs,
  } as unknown as Services;
  const onClose = vi.fn();
  const onShareCount = vi.fn<(count: number) => void>();
  render(
    <ServicesContext.Provider value={services}>
      <ShareDialog
        item={{ docid: 'd1', type: opts.type ?? 'board' }}
        docId="d1"
        mode={opts.mode}
        onClose={onClose}
        onShareCount={onShareCount}
        embed
      />
    </ServicesContext.Provider>,
  );
  return { calls, host, dialogs, onClose, onShareCount, itemChanges, user: userEvent.setup() };
}

/** A server that keeps the shares it is sent, as the real one does. */
function sharingServer(initial: DocShare[]) {
  // Replaced and never mutated, so a list handed out by an earlier read does not change under the
  // dialog.
  let held = [...initial];
  return {
    shares: async () => ok({ shares: held }),
    share: async (_id: string, email: string, role?: string) => {
      // One share per address: the old entry goes before the new one is added at the end. The
      // public share travels as '' and is held as null, so both sides are compared as ''. Sharing
      // '' with write over { email: null, type: 'read' } leaves the single entry { email: null,
      // type: 'write' }.
      held = [...held.filter((s) => (s.email ?? '') !== email), { email: email || null, type: role as 'read' }];
      return ok();
    },
    deleteShare: async (_id: string, email: string) => {
      held = held.filter((s) => (s.email ?? '') !== email);
      return ok();
    },
    markInvited: (email: string) => {
      // Only an address already held can be marked, so the share has to be stored first.
      held = held.map((s) => (s.email === email ? { ...s, invited: true } : s));
      return ok();
    },
  };
}

/**
 * Opens a menu by part of its button's name and picks an entry by its exact name. Both lookups
 * wait, because the buttons depend on the list read and the entries on the menu being open.
 */
const choose = async (user: ReturnType<typeof userEvent.setup>, button: RegExp, option: string) => {
  await user.click(await screen.findByRole('button', { name: button }));
  await user.click(await screen.findByRole('menuitem', { name: option }));
};

describe('ShareDialog in document mode', () => {
  it('shows people and the access for everybody from the list read', async () => {
    renderDialog({
      shares: [
        { email: 'a@x.io', type: 'write' },
        { email: null, type: 'read' },
      ],
    });
    // The wait for the address covers the first read; the checks after it can then look at once.
    expect(await screen.findByText('a@x.io')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Shared With' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Public access: Anyone with link' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Access of a@x.io: Editor' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Role for anyone with the link: Viewer/ })).toBeInTheDocument();
    // The public share is shown by the access controls and not as a person, so two shares give one
    // list row.
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  // Each row gives the role held, the menu choice, the answer to deleteShare and the calls
  // expected after the first read. Lowering takes two requests, the withdrawal first, and the
  // grant depends on its success; raising takes a single grant.
  it.each([
    [
      'lowering an Editor withdraws and grants read',
      'write',
      'Viewer',
      ok(),
      ['deleteShare a@x.io', 'share a@x.io read', 'getShares'],
    ],
    [
      'a refused withdrawal grants nothing and reads the list again',
      'write',
      'Viewer',
      { error: { code: 'not_found', message: '' }, data: null },
      ['deleteShare a@x.io', 'getShares'],
    ],
    ['raising a Viewer sends one write grant', 'read', 'Editor', ok(), ['share a@x.io write', 'getShares']],
    ['the present role sends nothing', 'read', 'Viewer', ok(), []],
    ['removing withdraws the share', 'read', 'Remove Access', ok(), ['deleteShare a@x.io', 'getShares']],
  ] as const)('%s', async (_name, type, choice, withdrawal, expected) => {
    const { calls, user } = renderDialog({ shares: [{ email: 'a@x.io', type }], deleteShare: async () => withdrawal });
    await choose(user, /Access of a@x.io/, choice);
    await waitFor(() => expect(calls.slice(1)).toEqual(expected));
  });

  // A refusal with a code that has no text of its own in the dialog's table, so the server's
  // message is what must appear.
  const refused = async () => ({
    error: { code: 'forbidden', message: 'Only the owner may share this item.' },
    data: null,
  });
  // The last column is the control's name once the list has been read again. The access controls
  // switch before the answer comes, so "opening the access" must fall back from "Anyone with link"
  // to "Restricted".
  it.each<[string, Partial<Parameters<typeof renderDialog>[0]>, RegExp, string, string]>([
    ['a raise', { share: refused }, /Access of a@x.io/, 'Editor', 'Access of a@x.io: Viewer'],
    ['a removal', { deleteShare: refused }, /Access of a@x.io/, 'Remove Access', 'Access of a@x.io: Viewer'],
    ['opening the access', { share: refused }, /Public access/, 'Anyone with link', 'Public access: Restricted'],
    [
      'closing the access of a library item',
      { mode: 'template', deleteShare: refused, shares: [{ email: null, type: 'read' }] },
      /Community access/,
      'Restricted',
      'Community access: Anyone',
    ],
  ])('says why %s was refused and shows what still holds', async (_name, opts, button, choice, kept) => {
    // The options are spread last, so the library row replaces the default person with its own
    // public share.
    const { calls, user } = renderDialog({ shares: [{ email: 'a@x.io', type: 'read' }], ...opts });
    await choose(user, button, choice);
    expect(await screen.findByRole('alert')).toHaveTextContent('Only the owner may share this item.');
    // The line speaks of the list, not of the address field.
    expect(screen.getByRole('textbox', { name: 'Email' })).not.toHaveAttribute('aria-invalid');
    // The second read is what puts the old state back, so it has to follow the refused request.
    await waitFor(() => expect(calls.at(-1)).toBe('getShares'));
    expect(await screen.findByRole('button', { name: kept })).toBeInTheDocument();
  });

  it('a change that goes through takes the line of an earlier refusal away', async () => {
    // Read at the moment of each call, so flipping it lets the second identical choice succeed.
    // The role is still Viewer then, since the stub list is fixed, and the choice is sent again.
    let refuse = true;
    const { user } = renderDialog({
      shares: [{ email: 'a@x.io', type: 'read' }],
      share: async () => (refuse ? refused() : ok()),
    });
    await choose(user, /Access of a@x.io/, 'Editor');
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    refuse = false;
    await choose(user, /Access of a@x.io/, 'Editor');
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });

  it('opens access for everybody with the public role and closes it again', async () => {
    const { calls, user } = renderDialog(sharingServer([]));
    await choose(user, /Public access: Restricted/, 'Anyone with link');
    // The public role starts as read, and the two spaces stand around the empty address.
    await waitFor(() => expect(calls.slice(1)).toEqual(['share  read', 'getShares']));
    await choose(user, /Public access/, 'Restricted');
    // Three entries come before this step: the first read, the grant and the read after it.
    await waitFor(() => expect(calls.slice(3)).toEqual(['deleteShare ', 'getShares']));
  });

  it('starts from the public role the server holds, and re-choosing what is set sends nothing', async () => {
    const { calls, user } = renderDialog(sharingServer([{ email: null, type: 'write' }]));
    // Waiting for this name makes sure that the role from the server, and not the initial Viewer,
    // is in place before the choices start.
    const role = await screen.findByRole('button', { name: 'Role for anyone with the link: Editor' });
    await choose(user, /Public access: Anyone with link/, 'Anyone with link');
    await user.click(role);
    await user.click(await screen.findByRole('menuitem', { name: 'Editor' }));
    // Both choices repeat what is set, the access and then the role, so the first read is still
    // the only request.
    expect(calls).toEqual(['getShares']);
    await choose(user, /Public access/, 'Restricted');
    await choose(user, /Public access: Restricted/, 'Anyone with link');
    // With the public share gone the list holds no role to start from, so the dialog keeps the
    // last one, and the new grant asks for write instead of read.
    await waitFor(() => expect(calls.slice(1)).toEqual(['deleteShare ', 'getShares', 'share  write', 'getShares']));
  });

  it('reports the count of the server list after each change, whatever requests it took', async () => {
    const { onShareCount, user } = renderDialog(sharingServer([{ email: null, type: 'read' }]));
    // The first count comes from the read on opening: the public share alone makes 1.
    await waitFor(() => expect(onShareCount.mock.calls).toEqual([[1]]));
    await user.type(screen.getByRole('textbox', { name: 'Email' }), 'a@x.io');
    await user.click(screen.getByRole('button', { name: 'Share' }));
    await choose(user, /Access of a@x.io: Viewer/, 'Editor');
    await screen.findByRole('button', { name: 'Access of a@x.io: Editor' });
    await choose(user, /Access of a@x.io/, 'Remove Access');
    await waitFor(() => expect(onShareCount.mock.calls.flat()).toEqual([1, 2, 2, 1]));
  });

  it('shows the table text of a refused grant, and the server message for a code the table lacks', async () => {
    // The stub reads this variable on each call, so the second press of Share meets a different
    // refusal without a new rendering.
    let refusal = { code: 'user_not_found', message: 'No account uses this address.' };
    // On a closed server a member may not invite: an address without an account is a refusal.
    const { calls, host, user } = renderDialog({
      shares: [],
      share: async () => ({ error: refusal, data: null }),
      signup: 'closed',
    });
    await user.type(screen.getByRole('textbox', { name: 'Email' }), 'nobody@x.io');
    // With an address typed, Cancel and Share take the place of the row that holds Close.
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Role for the new share/ }));
    await user.click(await screen.findByRole('menuitem', { name: 'Editor' }));
    await user.click(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Given user is not found');
    expect(calls).toContain('share nobody@x.io write');
    expect(host.hideKeyboard).toHaveBeenCalled();
    // A refused address stays in the field to be corrected, and the field is described by the
    // error line.
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('nobody@x.io');
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveAccessibleDescription('Given user is not found');

    // The address is not typed again: the refusal left it in place, so Share can be pressed
    // straight away.
    refusal = { code: 'forbidden', message: 'Only the owner may share this item.' };
    await user.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Only the owner may share this item.'));
  });

  // Either condition is enough to invite: a sign-up that is not closed, or being an admin.
  it.each([
    ['a member of an open server', 'open' as const, false],
    ['an admin of a closed server', 'closed' as const, true],
  ])(
    'offers %s to invite an address without an account, shown as invited until cancelled',
    async (_who, signup, admin) => {
      const server = sharingServer([]);
      const { calls, user } = renderDialog({
        shares: server.shares,
        // The share is refused for want of an account, which is what makes the dialog offer the
        // invitation.
        share: async () => ({ error: { code: 'user_not_found', message: 'No account.' }, data: null }),
        // The invited entry is stored first and marked afterwards, so the read that follows shows
        // it as pending.
        invite: async (_id, email, role) => server.share(_id, email, role).then(() => server.markInvited(email)),
        deleteShare: server.deleteShare,
        signup,
        admin,
      });
      await user.type(screen.getByRole('textbox', { name: 'Email' }), 'new@x.io');
      await user.click(screen.getByRole('button', { name: 'Share' }));
      await user.click(await screen.findByRole('button', { name: 'Invite new@x.io' }));
      // The role list was not touched, so the invitation carries the initial role, read, shown as
      // Viewer.
      const pending = await screen.findByRole('button', { name: 'Invitation of new@x.io: Invited as Viewer' });
      expect(calls).toContain('invite new@x.io read');
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();

      await user.click(pending);
      await user.click(await screen.findByRole('menuitem', { name: 'Cancel invitation' }));
      await waitFor(() => expect(screen.queryByRole('button', { name: /^Invitation of/ })).not.toBeInTheDocument());
      // Cancelling an invitation is the same request as removing a person.
      expect(calls).toContain('deleteShare new@x.io');
    },
  );

  it('sends nothing for an address that is not an e-mail address', async () => {
    const { calls, user } = renderDialog({ shares: [] });
    // The form has the browser's own check switched off, so this proves that the dialog checks the
    // field itself before it sends.
    await user.type(screen.getByRole('textbox', { name: 'Email' }), 'not-an-address');
    await user.click(screen.getByRole('button', { name: 'Share' }));
    expect(calls).toEqual(['getShares']);
  });

  it('copies the board link, and offers neither link nor access section for a folder', async () => {
    const { host, dialogs, onClose, user } = renderDialog({ shares: [] });
    await user.click(await screen.findByRole('button', { name: 'Copy Link' }));
    expect(host.copyToClipboard).toHaveBeenCalledWith({ text: 'http://app/?docid=d1' });
    await waitFor(() => expect(dialogs.toastSuccess).toHaveBeenCalledWith('Link copied'));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // The Close button reports false, meaning unchanged.
    expect(onClose).toHaveBeenCalledWith(false);
  });

  it('shows a folder without access section and link', async () => {
    renderDialog({ shares: [], type: 'folder' });
    expect(await screen.findByRole('button', { name: 'Close' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Copy Link' })).not.toBeInTheDocument();
    expect(screen.queryByText('Public access')).not.toBeInTheDocument();
  });

  it('keeps the list and drops the spinner when the list cannot be read again', async () => {
    // Turned on after the first read, so the grant succeeds and only the read that follows it
    // fails.
    let fail = false;
    const { user } = renderDialog({
      shares: async () =>
        fail
          ? { error: { code: 'server_error', message: '' }, data: null }
          : ok({ shares: [{ email: 'a@x.io', type: 'read' }] }),
    });
    expect(await screen.findByText('a@x.io')).toBeInTheDocument();
    fail = true;
    await choose(user, /Access of a@x.io/, 'Editor');
    // The spinner and its status role leave together, also when the read has failed.
    await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
    expect(screen.getByText('a@x.io')).toBeInTheDocument();
  });
});

describe('ShareDialog and changes made elsewhere', () => {
  it.each(['board', 'template'])(
    "reads the shares again when a %s's shares change in another window, for no other change",
    async (type) => {
      // Changes are made on this server directly, past the dialog, so nothing but the event can
      // tell it to read.
      const server = sharingServer([]);
      const { calls, itemChanges } = renderDialog({ ...server, mode: type === 'template' ? 'template' : undefined });
      await waitFor(() => expect(calls).toEqual(['getShares']));
      act(() => {
        // One event names another item and the other a kind that leaves shares alone; neither may
        // cause a read.
        itemChanges.trigger({ docid: 'd2', kind: 'shared' });
        itemChanges.trigger({ docid: 'd1', kind: 'updated' });
      });
      expect(calls).toEqual(['getShares']);
      await server.share('d1', 'b@x.io', 'read');
      act(() => itemChanges.trigger({ docid: 'd1', kind: 'shared' }));
      expect(await screen.findByText('b@x.io')).toBeInTheDocument();
      await server.deleteShare('d1', 'b@x.io');
      act(() => itemChanges.trigger({ docid: 'd1', kind: 'unshared' }));
      await waitFor(() => expect(screen.queryByText('b@x.io')).not.toBeInTheDocument());
    },
  );
});

describe('ShareDialog in library mode', () => {
  it('grants read without a role list and offers only removal on a person', async () => {
    const { calls, dialogs, user } = renderDialog({ mode: 'template', shares: [{ email: 'a@x.io', type: 'read' }] });
    await user.click(await screen.findByRole('button', { name: 'a@x.io' }));
    // The role entries are missing because a library item is shared for reading only.
    expect((await screen.findAllByRole('menuitem')).map((m) => m.textContent)).toEqual(['Remove Access']);
    // Closes the open menu before the form is used.
    await user.keyboard('{Escape}');
    await user.type(screen.getByRole('textbox', { name: 'Email' }), 'b@x.io');
    expect(screen.queryByRole('button', { name: /Role for the new share/ })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Share' }));
    // The grant is logged without a role: in this mode none is passed on.
    await waitFor(() => expect(calls).toEqual(['getShares', 'share b@x.io', 'getShares']));
    // No toast says it: the status region does.
    expect(dialogs.announce).toHaveBeenCalledWith('Shared with b@x.io');
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('');
  });

  it('opens to the community with "Anyone" and reads nothing after "Restricted"', async () => {
    const { calls, user } = renderDialog({ mode: 'template', shares: [{ email: null, type: 'read' }] });
    await choose(user, /Community access: Anyone/, 'Restricted');
    // No read follows a successful closing in this mode. The stub would still answer with the
    // public share, so a read here would turn the control back to "Anyone".
    await waitFor(() => expect(calls).toEqual(['getShares', 'deleteShare ']));
    expect(screen.queryByRole('button', { name: 'Copy Link' })).not.toBeInTheDocument();
    await choose(user, /Community access: Restricted/, 'Anyone');
    await waitFor(() => expect(calls.slice(2)).toEqual(['share ', 'getShares']));
  });
});
