import { expect, test } from './support/fixtures';
import { signedInPage, signInByApi } from './support/account';
import { apiAs, item, openCreateMenu, shot } from './docsHelpers';
import { expectAccessible } from './support/accessibility';
import { solidPng } from './support/png';

/** Adds up the page's layout shifts from its start (the cumulative layout shift). */
const WATCH_SHIFTS = () => {
  const w = window as unknown as { shifts: number };
  w.shifts = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
      if (!entry.hadRecentInput) w.shifts += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
};

test('a preview given through the API shows on its card with no layout shift, and is asked again with a 304', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  const plan = await api.create('Plan', 'board', undefined, '{}');
  await api.create('No picture', 'board');
  const { access_token } = await signInByApi(server, user);
  const put = await fetch(new URL(`api/v1/docs/${plan.docid}/preview`, server.url), {
    method: 'PUT',
    headers: { Authorization: `Bearer ${access_token}`, 'Content-Type': 'image/png' },
    body: new Uint8Array(solidPng(320, 200, [37, 99, 235])),
  });
  expect(put.status).toBe(200);
  const version = ((await put.json()) as { preview: number }).preview;

  await context.addInitScript(WATCH_SHIFTS);
  // What the server answered each time the page asked for the preview (and whether it asked as one that has it).
  const statuses: string[] = [];
  context.on('request', (r) => {
    if (!r.url().includes(`/docs/${plan.docid}/preview`)) return;
    void r.allHeaders().then((headers) => statuses.push(headers['if-none-match'] ?? 'fresh'));
  });
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  const picture = item(page, 'Plan').getByTestId('item-preview');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
  await expect(item(page, 'No picture').getByTestId('item-preview')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
  await expect.poll(() => statuses).toEqual(['fresh']);
  const { status, etag } = await fetch(new URL(`api/v1/docs/${plan.docid}/preview?v=${version}`, server.url), {
    headers: { Authorization: `Bearer ${access_token}`, 'If-None-Match': `"${version}"` },
  }).then((r) => ({ status: r.status, etag: r.headers.get('etag') }));
  expect({ status, etag }).toEqual({ status: 304, etag: `"${version}"` });
  await shot(page, 'docs-preview-card');
  await expectAccessible(page);

  // The next load asks again as one that has the picture, and is answered 304 (nothing changed).
  await page.reload();
  await expect(item(page, 'Plan').getByTestId('item-preview')).toBeVisible();
  await expect.poll(() => statuses).toEqual(['fresh', `"${version}"`]);
  expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
  expect(String(version)).toMatch(/^\d+$/);
});

test('templates made from a pictured board show its preview in the picker, only on screen and with no layout shift', async ({
  context,
  server,
  user,
}) => {
  const api = await apiAs(server, user);
  const plan = await api.create('Plan', 'board', undefined, '{"a":1}');
  const { access_token } = await signInByApi(server, user);
  const put = await fetch(new URL(`api/v1/docs/${plan.docid}/preview`, server.url), {
    method: 'PUT',
    headers: { Authorization: `Bearer ${access_token}`, 'Content-Type': 'image/png' },
    body: new Uint8Array(solidPng(320, 200, [22, 163, 74])),
  });
  expect(put.status).toBe(200);
  // More templates than the picker's window draws at once, and one without a picture.
  const names = Array.from({ length: 40 }, (_, i) => `Pictured ${String(i + 1).padStart(2, '0')}`);
  for (const name of names) await api.call('POST', 'lib/template', { docid: plan.docid, name });
  await api.call('POST', 'lib/template', { name: 'Bare', content: '{}' });

  await context.addInitScript(WATCH_SHIFTS);
  const asked = new Set<string>();
  context.on('request', (r) => {
    const found = /\/lib\/template\/([^/]+)\/preview/.exec(r.url());
    if (found) asked.add(found[1]);
  });
  const page = await signedInPage(context, server, user, '/docs/mydocs');
  await (await openCreateMenu(page)).getByRole('menuitem', { name: 'New board using template' }).click();
  const picker = page.getByRole('dialog', { name: 'New board using template' });
  await picker
    .getByRole('navigation', { name: 'Template views' })
    .getByRole('button', { name: 'My Templates' })
    .click();
  const card = (name: string) =>
    picker.getByRole('gridcell').filter({ has: page.getByRole('button', { name, exact: true }) });
  // Newest first: the bare one, then the pictured ones from the last made.
  const newest = names[names.length - 1];
  const oldest = names[0];
  const picture = card(newest).getByTestId('item-preview');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
  await expect(card('Bare').getByTestId('item-preview')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
  // Only the cards drawn asked for their pictures; the last ones ask once scrolled to.
  expect(asked.size).toBeGreaterThan(0);
  expect(asked.size).toBeLessThan(names.length);
  await shot(page, 'library-picker-previews');
  await expectAccessible(page);
  const last = card(oldest);
  await picker.getByRole('grid').evaluate((grid: HTMLElement) => {
    let scroller: HTMLElement | null = grid;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
    scroller?.scrollTo({ top: scroller.scrollHeight });
  });
  await expect(last.getByTestId('item-preview')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);

  // A board made from the template carries the picture.
  await last.getByRole('button', { name: oldest, exact: true }).click();
  await expect(picker).toBeHidden();
  await expect(item(page, oldest).getByTestId('item-preview')).toBeVisible();
});
