/*
 * Drives the whole documents screen through a rendered app, with the native host, the server and
 * the event stream replaced by fakes. Each test picks a path, a platform and a user, answers the
 * calls it cares about, then acts as a person would and looks for roles and texts on the page. The
 * groups cover boards kept on the device, lists read from the server with their failures and
 * loading states, and lists changed by pushed events. Several tests hold back an answer or a timer
 * and let it go by hand, so the order of their steps matters.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock, type Clock } from '../../core/clock';
import { renderApp, type ApiCall } from '../../test/renderApp';
import { ON_DEVICE_LIST_TIMEOUT_MS } from '../state/DocList';
// Transformed up front: the screen fetches it after its first paint, which under a busy suite can be slow.
import '../../ui/DropdownSelect';
import { serverDoc } from '../../test/fixtures';
import type { DocItem } from '../../../contract/shapes/docs';

/**
 * The happyDOM object is added to window by the test environment and is unknown to the DOM types,
 * hence the cast.
 */
function setViewport(width: number, height: number) {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport(
    {
      width,
      height,
    },
  );
}

// The size belongs to the window that the tests of this file share, so a test that widens it to
// 1280 would otherwise change the layout for those after it.
afterEach(() => setViewport(1024, 768));

const USER = { userid: 'u1', email: 'u1@example.com', first_name: 'U', last_name: 'One' };
/**
 * The extra fields are spread last, so a test can override the shared timestamps as well as add an
 * owner or a role.
 */
const board = (docid: string, name: string, extra: Partial<DocItem> = {}) =>
  serverDoc(docid, { name, updated_at: 1700000000000, created_at: 1700000000000, ...extra });
const deviceBoards = () => [
  { name: 'Big Plan', created_at: 1, updated_at: 1630213273258 },
  { name: 'Groceries', created_at: 2, updated_at: 1630213273258 },
];

/**
 * Answers the list ordered by some field and returns null for every other call, so it can also
 * serve as the fallback of a handler that deals with one special request first.
 */
function myDocs(docs: unknown[]) {
  return (call: ApiCall) =>
    call.method === 'GET' && call.path.startsWith('v1/docs?order_by') ? { status: 200, body: { docs } } : null;
}

describe('on-device boards under a native host', () => {
  it('lists the device boards matching a search that ignores case and blanks, and opens one by its name', async () => {
    // The query decodes to "big PLAN", which differs from the name "Big Plan" in case only.
    const app = await renderApp({
      path: '/docs/offline?search=big%20PLAN',
      platform: 'android',
      host: { listOnDeviceBoards: vi.fn(async () => ({ data: deviceBoards() })) },
    });
    const card = await screen.findByRole('button', { name: 'Big Plan' });
    expect(screen.queryByRole('button', { name: 'Groceries' })).not.toBeInTheDocument();
    // A search on the device offers no creating.
    expect(screen.queryByRole('button', { name: /^Create new$/i })).not.toBeInTheDocument();
    // A device board has no docid to open it by; the host gets its name together with the source
    // 'from_sandbox'.
    await app.user.click(card);
    expect(app.host.openOfflineBoard).toHaveBeenCalledWith({ src: 'from_sandbox', name: 'Big Plan' });
  });

  it.each([
    ['signed out', null, ['Rename', 'Duplicate', 'Export', 'Delete']],
    ['signed in', USER, ['Rename', 'Duplicate', 'Copy', 'Export', 'Delete']],
  ])('offers Copy in the actions menu only while signed in (%s)', async (_label, user, expected) => {
    // The two rows differ in the user alone, so the extra Copy entry can come from nothing but the
    // sign-in.
    const app = await renderApp({
      path: '/docs/offline',
      platform: 'android',
      user,
      host: { listOnDeviceBoards: vi.fn(async () => ({ data: deviceBoards() })) },
    });
    await app.user.click(await screen.findByRole('button', { name: 'Actions for Groceries' }));
    const menu = await screen.findByRole('menu', { name: 'Actions for Groceries' });
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((el) => el.textContent),
    ).toEqual(expected);
  });

  it('asks before deleting a device board for good, without a word of a trash', async () => {
    const app = await renderApp({
      path: '/docs/offline',
      platform: 'android',
      host: { listOnDeviceBoards: vi.fn(async () => ({ data: deviceBoards() })) },
    });
    await app.user.click(await screen.findByRole('button', { name: 'Actions for Groceries' }));
    await app.user.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    // Under the native host the question is put through the host's showDialog, so it is checked in
    // the arguments of that call and not looked for on the page.
    await waitFor(() => expect(app.host.showDialog).toHaveBeenCalled());
    expect(vi.mocked(app.host.showDialog).mock.calls[0][0]).toMatchObject({
      title: 'Delete',
      message: "Are you sure to delete 'Groceries' ?",
    });
  });

  it('imports a chosen board file as a device board and lists the device again', async () => {
    const app = await renderApp({
      path: '/docs/offline',
      platform: 'android',
      host: { listOnDeviceBoards: vi.fn(async () => ({ data: deviceBoards() })) },
    });
    await app.user.click(await screen.findByRole('button', { name: /^Create new$/i }));
    const menu = await screen.findByRole('menu', { name: 'Create new' });
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((el) => el.textContent),
    ).toEqual(['New board', 'New board using template', 'Import Orvel file']);
    // The file input is fetched by its name attribute because it is reached through the menu entry
    // and is no part of the menu.
    const chooser = document.querySelector<HTMLInputElement>('input[name="importOrvelFile"]')!;
    // The input's own click is silenced: the test needs to know that the menu entry triggers it,
    // and the file is supplied separately by the upload below.
    const click = vi.spyOn(chooser, 'click').mockImplementation(() => undefined);
    await app.user.click(within(menu).getByRole('menuitem', { name: 'Import Orvel file' }));
    expect(click).toHaveBeenCalled();
    // Counted just before the upload, so that the later check for one more call proves a single
    // fresh read after the import, however many reads came before.
    const lists = vi.mocked(app.host.listOnDeviceBoards).mock.calls.length;
    // Two dots in the name show that only the last extension is removed: 'Sketch.v2.orvel' becomes
    // 'Sketch.v2'.
    await app.user.upload(chooser, new File(['{"b":1}'], 'Sketch.v2.orvel'));
    await waitFor(() =>
      expect(app.host.createOnDeviceBoard).toHaveBeenCalledWith({ name: 'Sketch.v2', content: '{"b":1}' }),
    );
    await waitFor(() => expect(vi.mocked(app.host.listOnDeviceBoards).mock.calls.length).toBe(lists + 1));
    // The input must be emptied after use, since a browser fires no change event when the same
    // file is chosen twice in a row.
    expect(chooser.value).toBe('');
  });

  it('imports a board file dropped onto the device list', async () => {
    const app = await renderApp({
      path: '/docs/offline',
      platform: 'android',
      host: { listOnDeviceBoards: vi.fn(async () => ({ data: deviceBoards() })) },
    });
    // Waits for the list to be drawn before dropping, as the grid that receives the drop is looked
    // up synchronously below.
    await screen.findByRole('button', { name: 'Groceries' });
    const file = new File(['{"d":1}'], 'Dropped.orvel');
    // A plain object with the members of a file drag; the type 'Files' is what browsers report
    // while files are dragged, when their contents cannot be read yet.
    const dataTransfer = { types: ['Files'], files: [file], dropEffect: 'none' };
    const area = screen.getByRole('grid', { name: 'Documents' });
    // A real browser delivers a drop only after a dragover that was accepted, so both events are
    // fired in that order.
    fireEvent.dragOver(area, { dataTransfer });
    fireEvent.drop(area, { dataTransfer });
    await waitFor(() =>
      expect(app.host.createOnDeviceBoard).toHaveBeenCalledWith({ name: 'Dropped', content: '{"d":1}' }),
    );
    // The same gesture could mean an upload, so the cloud path is ruled out explicitly.
    expect(app.host.uploadToCloud).not.toHaveBeenCalled();
  });

  it('copies a cloud board to the device with "Copy To Device" and says so', async () => {
    const app = await renderApp({
      path: '/docs/mydocs',
      platform: 'android',
      user: USER,
      api: myDocs([board('b1', 'Roadmap')]),
    });
    await app.user.click(await screen.findByRole('button', { name: 'Actions for Roadmap' }));
    await app.user.click(await screen.findByRole('menuitem', { name: 'Copy To Device' }));
    // The host is given the docid and the name and does the copying; the board's content does not
    // pass through this call.
    await waitFor(() => expect(app.host.downloadOrvelFile).toHaveBeenCalledWith({ docid: 'b1', name: 'Roadmap' }));
    // The toast's words are also said by the status region, a moment later: look in the toast.
    await waitFor(() => expect(document.querySelector('.Toastify__toast')).toHaveTextContent('Copied successfully'));
  });

  it('says so when the host cannot open a board', async () => {
    const app = await renderApp({
      path: '/docs/mydocs',
      user: USER,
      api: myDocs([board('b1', 'Roadmap')]),
      host: { openOnlineBoard: vi.fn(() => Promise.reject(new Error('no window'))) },
    });
    // A double-click contains two clicks, so the count of one below also shows that the board is
    // not opened once for each of them.
    await app.user.dblClick(await screen.findByRole('button', { name: 'Roadmap' }));
    expect(await screen.findByText("Could not open 'Roadmap'. Please try again.")).toBeInTheDocument();
    expect(app.host.openOnlineBoard).toHaveBeenCalledTimes(1);
  });

  it('ends the load of a host that never answers after 10 s, keeping the list and saying so', async () => {
    // Timeouts of the list's own length are collected here instead of being started, which lets
    // the test fire one without waiting ten seconds.
    const timers: { fn: () => void; ms: number }[] = [];
    const clock: Clock = {
      ...systemClock,
      // Only the list timeout is caught and every other delay goes to the system clock, so the
      // rest of the app keeps its normal timing. The returned handle is the count so far: 1 for
      // the first timer held, 2 for the second.
      setTimeout: (fn, ms) => {
        if (ms !== ON_DEVICE_LIST_TIMEOUT_MS) return systemClock.setTimeout(fn, ms);
        timers.push({ fn, ms });
        return timers.length;
      },
      // Numeric handles up to the number of held timers are taken as held ones and ignored; the
      // others are passed on to the system clock. A cleared timer stays in the array, so its
      // entries do not tell which are still pending.
      clearTimeout: (h) => (typeof h === 'number' && h <= timers.length ? undefined : systemClock.clearTimeout(h)),
    };
    // Read at each call of the host: the first load resolves, and after the switch to false a load
    // gets a promise that never settles.
    let answer = true;
    const app = await renderApp({
      path: '/docs/offline',
      platform: 'android',
      clock,
      host: {
        listOnDeviceBoards: vi.fn(() =>
          answer ? Promise.resolve({ data: deviceBoards() }) : new Promise<never>(() => {}),
        ),
      },
    });
    expect(await screen.findByRole('button', { name: 'Groceries' })).toBeInTheDocument();
    answer = false;
    await app.user.click(screen.getByRole('button', { name: 'Reload' }));
    // The busy state is checked before the timer is fired, which shows that the reload really was
    // waiting for the host.
    expect(screen.getByRole('button', { name: 'Reload' })).toHaveAttribute('aria-busy', 'true');
    // Takes the newest timer, the one of the reload, because that of the first load may still
    // stand before it in the array.
    timers.at(-1)!.fn();
    // A reload starts from an empty list: with nothing kept, the failure is told in its middle.
    expect(await screen.findByText('Could not load this list. Orvel Cloud did not answer.')).toBeInTheDocument();
    // A failed load must not pass for an empty list, which would suggest that the boards are gone.
    expect(screen.queryByText('Nothing found here')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
    // Giving up has to end the busy state as well, or the button would go on announcing a load
    // that is over.
    expect(screen.getByRole('button', { name: 'Reload' })).toHaveAttribute('aria-busy', 'false');
  });
});

describe('cloud lists', () => {
  it("a list that cannot be read says the server's reason", async () => {
    await renderApp({
      path: '/docs/mydocs',
      user: USER,
      // The server's message comes without a full stop and the screen's sentence has one, so the
      // expected text also pins the joining of the two.
      api: (call) =>
        call.method === 'GET' && call.path.startsWith('v1/docs?')
          ? { status: 503, body: { code: 'storage_unavailable', message: 'The storage is not available now' } }
          : null,
    });
    expect(await screen.findByText('Could not load this list. The storage is not available now.')).toBeInTheDocument();
  });

  it('keeps the items of a list that fails to load and offers the reload', async () => {
    // The handler reads this flag at each request, so one rendered app can go from a good answer
    // to a failing one and back.
    let fail = false;
    const app = await renderApp({
      path: '/docs/mydocs',
      user: USER,
      api: (call) =>
        call.method === 'GET' && call.path.startsWith('v1/docs?')
          ? fail
            ? { status: 500, body: { code: 'server_error', message: 'Refused.' } }
            : { status: 200, body: { docs: [board('b1', 'Kept board')] } }
          : null,
    });
    expect(await screen.findByRole('button', { name: 'Kept board' })).toBeInTheDocument();
    // Set before the event is emitted, so the read that the event causes is the one that fails.
    fail = true;
    // The host asks for the view to be read again (a native app back in front).
    act(() => app.host.emit({ name: 'reload_doc_view' }));
    // A string given to findByText must match the whole text of an element, so this line has to
    // stand without the server's "Refused." appended.
    expect(await screen.findByText('Could not load this list.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Kept board' })).toBeInTheDocument();
    // No creating into a list that could not be read, until it reads again.
    expect(screen.queryByRole('button', { name: /^Create new$/i })).not.toBeInTheDocument();
    // Recovery is tested through the Reload button: the error line has to go and the create button
    // has to return.
    fail = false;
    await app.user.click(screen.getByRole('button', { name: 'Reload' }));
    await waitFor(() => expect(screen.queryByText('Could not load this list.')).not.toBeInTheDocument());
    expect(await screen.findByRole('button', { name: /^Create new$/i })).toBeInTheDocument();
  });

  it('shows "Loading.." and no tile during the first load, then only the tile for an empty My Documents', async () => {
    // The exclamation mark tells the compiler that the variable will be set; the promise
    // constructor runs its callback at once, so release is ready before anything is rendered.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await renderApp({
      path: '/docs/mydocs',
      user: USER,
      // Every list request waits on the same promise, which keeps the screen in its first load
      // until release is called. Other calls get their null without waiting.
      api: async (call) => {
        if (call.method !== 'GET' || !call.path.startsWith('v1/docs?')) return null;
        await held;
        return { status: 200, body: { docs: [] } };
      },
    });
    expect(await screen.findByText('Loading..')).toBeInTheDocument();
    // Checked while the answer is still held back; after the release the same button is expected.
    expect(screen.queryByRole('button', { name: /^Create new$/i })).not.toBeInTheDocument();
    release();
    expect(await screen.findByRole('button', { name: /^Create new$/i })).toBeInTheDocument();
    // In an empty My Documents the create tile stands alone, without the line about nothing being
    // found.
    expect(screen.queryByText('Nothing found here')).not.toBeInTheDocument();
    expect(screen.queryByText('Loading..')).not.toBeInTheDocument();
  });

  it('shows Recent and Starred without sort controls, My Documents with them', async () => {
    // Widened before rendering, so the screen is laid out at this size from its first paint.
    setViewport(1280, 800);
    const app = await renderApp({ path: '/docs/recent', user: USER });
    expect(await screen.findByText('Nothing found here')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Sort by/ })).not.toBeInTheDocument();
    // Both apps render into the same document, so the first has to go before the second is
    // searched for its sort button.
    app.unmount();
    await renderApp({ path: '/docs/mydocs', user: USER });
    // Needs no expect: findByRole rejects when the button does not appear, which fails the test.
    await screen.findByRole('button', { name: 'Sort by: Last modified' });
  });

  it('sorts by name from the header, also when its menu is opened before the first page is in', async () => {
    setViewport(1280, 800);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const app = await renderApp({
      path: '/docs/mydocs',
      user: USER,
      // Holds the list answer but not the other calls, so the header can be used while the list is
      // still loading.
      api: async (call) => {
        if (call.method !== 'GET' || !call.path.startsWith('v1/docs?')) return null;
        // The first page is held back, so the menu is opened while the list is still loading.
        await held;
        return { status: 200, body: { docs: [board('b1', 'Roadmap')] } };
      },
    });
    await app.user.click(await screen.findByRole('button', { name: 'Sort by: Last modified' }));
    // Let go only after the click on the sort button, so the menu has to survive the arrival of
    // the first page.
    release();
    // The current order is marked before anything is chosen, and exactly one of these two entries
    // is checked.
    expect(await screen.findByRole('menuitemradio', { name: 'Last modified' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('menuitemradio', { name: 'Name' })).toHaveAttribute('aria-checked', 'false');
    await app.user.click(screen.getByRole('menuitemradio', { name: 'Name' }));
    await screen.findByRole('button', { name: 'Sort by: Name' });
    // The new label alone could be a local change; the recorded request shows that the server was
    // asked for the list by name.
    await waitFor(() => expect(app.calls.some((c) => c.path === 'v1/docs?order_by=name')).toBe(true));
  }, 15_000);

  it('opens the create menu on a right-click in the empty area of My Documents', async () => {
    await renderApp({ path: '/docs/mydocs', user: USER, api: myDocs([board('b1', 'Roadmap')]) });
    await screen.findByRole('button', { name: 'Roadmap' });
    // The event is fired on the grid itself and not on a card, which is what makes it a click in
    // the empty area.
    fireEvent.contextMenu(screen.getByRole('grid', { name: 'Documents' }));
    const menu = await screen.findByRole('menu', { name: 'Create new' });
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((el) => el.textContent),
    ).toEqual(['New board', 'New board using template', 'New folder', 'Upload Orvel file']);
  });

  it.each([
    ['Duplicate', { operation: { type: 'duplicate' } }],
    ['Star', { operation: { type: 'star' } }],
  ])("a refused %s names the action and shows the server's message", async (action, body) => {
    // Kept apart so that the handler below can refuse the one POST and leave the list to this
    // function.
    const api = myDocs([board('b1', 'Roadmap')]);
    const app = await renderApp({
      path: '/docs/mydocs',
      user: USER,
      // The refusal carries the action's name in its message, so each row can only pass with the
      // text of its own request.
      api: (call) =>
        call.method === 'POST' && call.path === 'v1/docs/b1'
          ? { status: 403, body: { code: 'forbidden', message: `Not allowed: ${action}` } }
          : api(call),
    });
    await app.user.click(await screen.findByRole('button', { name: 'Actions for Roadmap' }));
    await app.user.click(await screen.findByRole('menuitem', { name: action }));
    // The entry's label is lowercased inside the sentence: 'Star' gives "Could not star 'Roadmap'.
    // Not allowed: Star."
    expect(
      await screen.findByText(`Could not ${action.toLowerCase()} 'Roadmap'. Not allowed: ${action}.`),
    ).toBeInTheDocument();
    // Compares the whole body, so a field sent beside the operation would fail the test.
    expect(app.calls.find((c) => c.method === 'POST' && c.path === 'v1/docs/b1')?.body).toEqual(body);
  });
});

describe('lists that follow the event stream', () => {
  it('shows a new share in Shared With Me and a rename in My Documents without a reload', async () => {
    // Reassigned later in the test; the handler returns whatever it holds at the time of the
    // request.
    let shared: unknown[] = [];
    const app = await renderApp({
      path: '/docs/shared',
      user: USER,
      // The two lists are told apart by the start of their query, shared=true or order_by.
      api: (call) => {
        if (call.method !== 'GET') return null;
        if (call.path.startsWith('v1/docs?shared=true')) return { status: 200, body: { docs: shared } };
        if (call.path.startsWith('v1/docs?order_by')) return { status: 200, body: { docs: [board('b1', 'Plan')] } };
        return null;
      },
    });
    // Events can be sent only once the app has opened its stream, so the test waits for it here.
    await waitFor(() => expect(app.streams).toHaveLength(1));
    const friends = board('f1', 'From a friend', { owner: 'u2', parent: 'u2', role: 'read', shared: true });
    // The server's list is brought up to date before the event goes out, so a list read again
    // after the event would hold the new share too.
    shared = [friends];
    app.streams[0].send('change', { kind: 'shared', docid: 'f1', parent: 'u2', item: friends });
    // Matched by its beginning, which leaves room for further words in the accessible name of a
    // shared item.
    expect(await screen.findByRole('button', { name: /^From a friend/ })).toBeInTheDocument();

    await app.user.click(screen.getByRole('link', { name: 'My Documents' }));
    expect(await screen.findByRole('button', { name: 'Plan' })).toBeInTheDocument();
    // Its updated_at is one millisecond later than the 1700000000000 of the listed board, which
    // makes it the newer state of the same docid.
    const renamed = board('b1', 'Plan B', { updated_at: 1700000000001, role: 'owner' });
    // The server's answer still says 'Plan', so the new name can reach the screen only through the
    // item inside this event.
    app.streams[0].send('change', { kind: 'updated', docid: 'b1', parent: 'u1', item: renamed });
    expect(await screen.findByRole('button', { name: 'Plan B' })).toBeInTheDocument();
    // A deletion names the board and its parent and carries no item.
    app.streams[0].send('change', { kind: 'deleted', docid: 'b1', parent: 'u1' });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Plan B' })).not.toBeInTheDocument());
    // One stream for the window all along.
    expect(app.streams).toHaveLength(1);
  });
});
