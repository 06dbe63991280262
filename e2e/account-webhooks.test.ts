/*
 * Follows a webhook from the account page to a small HTTP receiver run inside the test and back to
 * the page's delivery log. A document created through the API sets off the delivery; the test then
 * compares what the receiver got with what the log shows, and deletes the webhook. The receiver
 * must be listening before its address is typed in, and `finally` closes it whether or not the
 * steps pass.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './support/fixtures';
import { shot, signedInPage } from './support/account';
import { expectAccessible } from './support/accessibility';
import { apiAs } from './docsHelpers';

// The receiver listens on loopback, which this server's allow-list lets webhooks reach.
test.use({ serverEnv: { ORVEL_WEBHOOK_ALLOW: '127.0.0.1' } });

test('a webhook added on the account page receives a change, shown in its delivery log', async ({
  context,
  server,
  user,
}) => {
  // Gets one entry per finished request, so its length is the number of deliveries received.
  const bodies: string[] = [];
  const receiver = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      bodies.push(body);
      response.end('ok');
    });
  });
  // Port 0 lets the system pick a free port, so the number can be read only once `listen` has
  // called back.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  try {
    const url = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hook`;
    const page = await signedInPage(context, server, user, '/myaccount');
    await page.getByLabel('Address (https://…)').fill(url);
    // With `updated` off, the summary below lists the other six kinds, and the single create
    // further down is expected to give a single delivery.
    await page.getByRole('checkbox', { name: 'updated' }).uncheck();
    await page.getByRole('button', { name: 'Add webhook' }).click();
    await expect(page.getByRole('status').filter({ hasText: "The webhook's signing secret." })).toContainText('whsec_');
    const hooks = page.getByRole('list', { name: 'Webhooks' }).getByRole('listitem');
    await expect(hooks.first()).toContainText('All my documents · created, deleted, restored, moved, shared, unshared');

    const api = await apiAs(server, user);
    await api.create('Plan', 'board');
    // The delivery can arrive after the create call has returned, so the count is polled.
    await expect.poll(() => bodies.length).toBe(1);
    expect(JSON.parse(bodies[0])).toMatchObject({ kind: 'created', item: { name: 'Plan' } });

    await hooks.first().getByRole('button', { name: 'Deliveries' }).click();
    await expect(page.getByRole('list', { name: `Deliveries to ${url}` })).toContainText('created');
    await expect(page.getByRole('list', { name: `Deliveries to ${url}` })).toContainText('delivered (200) · 1 try');
    await expectAccessible(page);
    await shot(page, 'account-webhooks');

    await page.getByRole('button', { name: `Delete the webhook to ${url}` }).click();
    await page.getByRole('dialog', { name: 'Delete webhook' }).getByRole('button', { name: 'Delete' }).click();
    await expect(hooks).toHaveCount(0);
  } finally {
    await new Promise<void>((resolve) => receiver.close(() => resolve()));
  }
});
