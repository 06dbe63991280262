/*
 * Renders the whole app at a path through renderApp, with canned server answers, and checks the
 * library pages and the template picker by what is on screen and which requests went out. The
 * picker tests share one path: libraryApi supplies the system templates and the user's docs,
 * openPicker goes through the "Create new" menu, and the returned dialog is then searched with
 * within. Window size decides how the picker lays out its side bar, so those tests set it before
 * rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, type ApiCall } from '../test/renderApp';
import { serverDoc, serverLibItem } from '../test/fixtures';

// Lazy screens load slowly while the whole suite runs in parallel.
const LOAD = { timeout: 5000 };
const USER = { userid: 'u1', email: 'u1@example.com', first_name: 'U', last_name: 'One' };
const template = (docid: string, name: string) => serverLibItem(docid, { name, updated_at: 1700000000000 });
const SYSTEM = [template('s1', 'Kanban board'), template('s2', 'Mind map')];

function setViewport(width: number, height: number) {
  // The happyDOM handle is not part of the Window type, hence the cast.
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport(
    {
      width,
      height,
    },
  );
}

/**
 * Matching by prefix lets sort or page parameters follow without changing the answer. Calls it
 * does not know get null, so a test can wrap this function and answer further requests itself.
 */
function libraryApi(myDocs: unknown[] = []) {
  return (call: ApiCall) => {
    if (call.method === 'GET' && call.path.startsWith('v1/lib/template?system=true'))
      return { status: 200, body: { docs: SYSTEM } };
    if (call.method === 'GET' && call.path.startsWith('v1/docs?order_by'))
      return { status: 200, body: { docs: myDocs } };
    return null;
  };
}

async function openPicker(app: Awaited<ReturnType<typeof renderApp>>) {
  await app.user.click(await screen.findByRole('button', { name: /^Create new$/i }, LOAD));
  await app.user.click(await screen.findByRole('menuitem', { name: 'New board using template' }));
  return screen.findByRole('dialog', { name: 'New board using template' }, LOAD);
}

describe('library pages', () => {
  it('offers "Create new" on an empty My Shapes page, and the empty text on My Templates', async () => {
    const app = await renderApp({ path: '/lib/myshapes', user: USER });
    expect(await screen.findByRole('button', { name: /^Create new$/i }, LOAD)).toBeInTheDocument();
    expect(screen.queryByText('Nothing found here')).not.toBeInTheDocument();
    expect(app.calls.some((c) => c.path === 'v1/lib/shape?order_by=updated_at')).toBe(true);
    // The first app has to leave the page before the second renders, or its "Create new" button
    // would still be found by the check below.
    app.unmount();

    await renderApp({ path: '/lib/mytemplates', user: USER });
    expect(await screen.findByText('Nothing found here', {}, LOAD)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Create new$/i })).not.toBeInTheDocument();
  });
});

describe('template picker', () => {
  // The window is shared by the tests of this file, so a narrow size left behind would change the
  // layout of the next one.
  afterEach(() => setViewport(1024, 768));

  it('opens on the system templates, and tiles there have no menu', async () => {
    setViewport(1280, 800);
    const app = await renderApp({ path: '/docs/mydocs', user: USER, api: libraryApi() });
    const picker = await openPicker(app);
    // Waiting for the tile first gives the checks for missing menus meaning: before the list loads
    // they would pass on an empty picker.
    const tile = await within(picker).findByRole('button', { name: 'Kanban board' }, LOAD);
    expect(within(picker).getByRole('button', { name: 'System Templates' })).toHaveAttribute('aria-current', 'page');
    fireEvent.contextMenu(tile);
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    expect(within(picker).queryByRole('button', { name: /^Actions for/ })).not.toBeInTheDocument();
  });

  it.each([
    ['narrow', 600, false],
    ['wide', 1280, true],
  ])('on a %s screen choosing a view leaves the side bar open: %s', async (_name, width, stays) => {
    setViewport(width, 800);
    const app = await renderApp({ path: '/docs/mydocs', user: USER, api: libraryApi() });
    const picker = await openPicker(app);
    // On the narrow screen the tabs are reached only after the menu button opens the side bar.
    // That button and the navigation share the label "Template views", so the role tells them
    // apart.
    if (width < 660) await app.user.click(within(picker).getByRole('button', { name: 'Template views' }));
    await app.user.click(within(picker).getByRole('button', { name: 'Community' }));
    await waitFor(() => expect(app.calls.some((c) => c.path.startsWith('v1/lib/template?public=true'))).toBe(true));
    expect(within(picker).queryByRole('navigation', { name: 'Template views' }) !== null).toBe(stays);
  });

  // With 1000 docs in the folder no POST may go out at all; with an empty folder the POST is sent
  // and its 500 answer gives the general error text.
  it.each([
    [
      'the folder is full',
      Array.from({ length: 1000 }, (_, i) => serverDoc(`d${i}`, { name: `B${i}` })),
      'You can not create more than 1000 items in a folder.',
      false,
    ],
    ['the server refuses', [], 'Error in creating', true],
  ])('reports that %s', async (_name, myDocs, toast, sent) => {
    setViewport(1280, 800);
    const api = libraryApi(myDocs);
    const app = await renderApp({
      path: '/docs/mydocs',
      user: USER,
      api: (call) =>
        call.method === 'POST' && call.path === 'v1/docs'
          ? { status: 500, body: { code: 'server_error', message: 'Refused.' } }
          : api(call),
    });
    // The full-folder row expects a refusal without any request, so the 1000 docs must have been
    // read before a template is picked.
    await waitFor(() => expect(app.services.documents.docList()?.state).toBe('loaded'));
    const picker = await openPicker(app);
    await app.user.click(await within(picker).findByRole('button', { name: 'Mind map' }, LOAD));
    expect(await screen.findByText(toast)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    const posts = app.calls.filter((c) => c.method === 'POST' && c.path === 'v1/docs');
    // 's2' is the docid of "Mind map" in SYSTEM, and the parent is the user's own id because the
    // app shows /docs/mydocs.
    expect(posts).toEqual(
      sent
        ? [expect.objectContaining({ body: { name: 'Mind map', type: 'board', parent: 'u1', from_template: 's2' } })]
        : [],
    );
  });
});
