/*
 * Starts a server on its own test database and uses it over HTTP, then compares the sign-in mail
 * in its outbox folder with what it printed. The server's address ends in a slash, so paths are
 * appended without a leading one.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from '../../e2e/support/server.js';
import { readOutbox, waitForMail } from './support/outbox.js';
import { createTestDatabase } from './support/testDatabase.js';

describe('the server process', () => {
  it('listens on a free port, mails links to its own address and prints them, and stops cleanly', async () => {
    const database = await createTestDatabase();
    const server = await startServer({ env: database.env });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const hello = await fetch(`${server.url}api/v1/hello`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ app_version: '1.0.0', platform: 'web' }),
      });
      expect(await hello.json()).toEqual({ supported: true });

      await fetch(`${server.url}api/v1/auth`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'proc@example.com', type: 'otp' }),
      });
      // Polls the outbox until the mail appears, so the test does not depend on when the file is
      // written.
      const mail = await waitForMail(server.outboxDir, (m) => m.to === 'proc@example.com');
      expect(mail.kind).toBe('signin');
      expect(mail.code).toMatch(/^\d{6}$/);
      expect(mail.links[0].startsWith(`${server.url}#/user/passwordless-login?code=`)).toBe(true);
      expect(server.output.some((line) => line.includes(mail.links[0]))).toBe(true);
      // The link may be printed, but the six-digit code must not show up in the output.
      expect(server.output.join('\n')).not.toContain(mail.code);
      expect(readOutbox(server.outboxDir)).toHaveLength(1);
    } finally {
      // Stops the server first, so its connections are gone when the database is dropped.
      await server.stop();
      await database.drop();
    }
  });
});
