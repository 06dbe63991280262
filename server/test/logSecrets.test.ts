/*
 * Starts a server as a separate process on a fresh test database, drives it over HTTP in one long
 * setup step, and then checks what it printed. Each password, token, code or private text goes
 * into a shared map as the run uses it. The order of the calls matters, since later requests need
 * codes and tokens taken from earlier mails and answers. Both tests only read the output collected
 * by then, so neither depends on the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StartedServer } from '../../e2e/support/server.js';
import { waitForMail } from './support/outbox.js';
import { request } from './support/proxy.js';
import { createTestDatabase, type TestDatabase } from './support/testDatabase.js';

const METRICS_TOKEN = 'metrics-secret-4bd1';
const codeOf = (link: string) => new URL(link.replace('#/', '')).searchParams.get('code') as string;

/**
 * A real server process, logging at its most detailed level, taken through every way of signing
 * in and a board's life; then its whole log is searched for each secret the run used.
 */
describe('the log of a whole run', () => {
  let database: TestDatabase;
  let server: StartedServer;
  const secrets = new Map<string, string>();
  // Throws on a missing or empty value, because an empty string is contained in any log and an
  // undefined one could not be searched for. Returning the value lets a call be wrapped around it
  // in place. Labels must differ: a second value under the same label would replace the first and
  // go unchecked.
  const keep = (what: string, value: string | null | undefined) => {
    if (!value) throw new Error(`no ${what}`);
    secrets.set(what, value);
    return value;
  };

  beforeAll(async () => {
    database = await createTestDatabase();
    server = await startServer({
      env: { ...database.env, ORVEL_LOG_LEVEL: 'trace', ORVEL_LOG_REQUESTS: '1', ORVEL_METRICS_TOKEN: METRICS_TOKEN },
    });
    const api = (p: string) => `${server.url}api/v1/${p}`;
    const email = 'secretive@example.com';
    const password = keep('password', 'Kept#Secret11');
    keep('metrics token', METRICS_TOKEN);

    await request(api('users'), { body: { first_name: 'Sec', last_name: 'Ret', email, password } });
    const confirm = await waitForMail(server.outboxDir, (m) => m.to === email && m.kind === 'confirm');
    // Just one line of the mail is kept, since a JSON log line escapes line breaks and a text of
    // several lines would not be found in it as it stands.
    keep('confirm mail', confirm.text.trim().split('\n')[0]);
    await request(api('auth/confirm'), { body: { code: keep('confirm code', codeOf(confirm.links[0])) } });

    const signIn = (await request(api('auth'), { body: { email, password } })).body as Record<string, string>;
    keep('first refresh token', signIn.refresh_token);
    // Refreshing gives a second pair of tokens, and both pairs are kept under separate labels.
    const refreshed = (await request(api('auth/refresh'), { body: { refresh_token: signIn.refresh_token } }))
      .body as Record<string, string>;
    const token = keep('access token', refreshed.access_token);
    keep('first access token', signIn.access_token);
    keep('refresh token', refreshed.refresh_token);

    const content = keep('board content', '{"notes":["the board content is private"]}');
    const board = (await request(api('docs'), { token, body: { name: 'Private plan', type: 'board', content } }))
      .body as { docid: string };
    await request(api(`docs/${board.docid}/content`), { token });
    // The term travels in the query string, so logging the raw URL would be enough to reveal it.
    await request(api(`docs?search=${keep('search term', 'needle-in-hay')}`), { token });
    await request(api(`docs/${board.docid}/share`), { token, body: { email: 'friend@example.com', type: 'read' } });

    await request(api('auth'), { body: { email, type: 'otp' } });
    const signInMail = await waitForMail(server.outboxDir, (m) => m.to === email && m.kind === 'signin');
    await request(api('auth'), { body: { email, code_type: 'otp', code: keep('sign-in code', signInMail.code) } });
    keep('sign-in link code', codeOf(signInMail.links[0]));

    await request(api('auth/forgot'), { body: { email } });
    const reset = await waitForMail(server.outboxDir, (m) => m.to === email && m.kind === 'reset');
    const newPassword = keep('new password', 'Brand#New#22');
    await request(api('auth/reset'), {
      body: { code: keep('reset code', codeOf(reset.links[0])), password: newPassword },
    });
    // This refused sign-in also supplies the 401 request line that the first test expects.
    await request(api('auth'), { body: { email, password: keep('wrong password', 'Wrong#Guess33') } });

    await request(`${server.url}metrics`, { token: METRICS_TOKEN });
    await request(api('auth/logout'), { body: { refresh_token: refreshed.refresh_token } });
    // The process ends before the tests read its output, so no line arrives while they search.
    await server.stop({ keepData: true });
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed before either variable was set.
    await server?.stop();
    await database?.drop();
  });

  const logLines = () => server.output.filter((line) => line.startsWith('{'));

  it('holds one JSON object a line, a request line for each request', () => {
    const lines = logLines().map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = lines.filter((l) => l.msg === 'request');
    // Order and further requests don't matter here. The route is the pattern with `:docid`, not
    // the path that was requested.
    expect(requests.map((l) => `${l.method} ${l.route} ${l.status}`)).toEqual(
      expect.arrayContaining([
        'POST /api/v1/users 200',
        'POST /api/v1/auth 200',
        'POST /api/v1/auth 401',
        'POST /api/v1/auth/reset 200',
        'GET /api/v1/docs/:docid/content 200',
      ]),
    );
    expect(requests.filter((l) => l.route === '/api/v1/docs')).toEqual(
      expect.arrayContaining([expect.objectContaining({ userId: expect.any(String), reqId: expect.any(String) })]),
    );
    // The plain lines are the ones meant for the person at the console, not the log.
    const plain = server.output.filter((line) => !line.startsWith('{'));
    expect(plain.filter((line) => !/^(listening on |mail to )/.test(line))).toEqual([]);
  });

  it('holds none of the secrets the run used', () => {
    const log = logLines().join('\n');
    // Without a minimum length, an empty log would pass the search below having proved nothing.
    expect(log.length).toBeGreaterThan(1000);
    // Compares labels rather than values, so a failure names what leaked without printing the
    // secret itself.
    expect([...secrets].filter(([, value]) => log.includes(value)).map(([what]) => what)).toEqual([]);
  });
});
