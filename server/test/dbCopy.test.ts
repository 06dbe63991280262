/*
 * Checks the copy from a SQLite database into a PostgreSQL one by running the app on both and
 * comparing what its API answers. In the main test the source app is filled and read through
 * `views`, then closed; `copyCommand` runs, and a second app on the target has to give the same
 * views for the same token. The other tests copy while the source server keeps writing, and offer
 * a source with a table the copy has no knowledge of. Each test makes its own pair of databases
 * and drops them in `finally`, after the apps using them are closed.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { copyCommand } from '../src/db/copyCommand.js';
import { makeApp, makeUser, post, type TestApp } from './helpers.js';
import { createTestDatabase, testDialect } from './support/testDatabase.js';

/**
 * Passed to the source app alone. The target app is started without it, yet the sign-in there must
 * still accept it, which ties that sign-in to the copied account.
 */
const PASSWORD = 'Demo#1234';

/** What the demo person sees, read through the API with one token. */
async function views(t: TestApp, token: string) {
  // The token was issued by the source app and is sent to the target app as well, so the views
  // there succeed only if the target accepts a token it did not issue itself.
  const headers = { authorization: `Bearer ${token}` };
  // Answers are keyed by URL, so a failed comparison or the refusal check below can say which view
  // was wrong.
  const seen: Record<string, unknown> = {};
  for (const url of [
    '/api/v1/users/current',
    '/api/v1/docs',
    '/api/v1/docs?recent=true',
    '/api/v1/docs?shared=true',
    '/api/v1/docs?starred=true',
    '/api/v1/docs?search=plan&order_by=name',
    '/api/v1/lib/template?system=true',
    '/api/v1/lib/template',
    '/api/v1/lib/shape',
  ]) {
    seen[url] = (await t.app.inject({ url, headers })).json();
  }
  // Without a folder of this name `folder` is undefined and the two URLs below ask for the id
  // `undefined`; the refusal check at the end turns an error answer to that into a failure.
  const folder = (seen['/api/v1/docs'] as { docs: { docid: string; name: string }[] }).docs.find(
    (d) => d.name === 'Projects',
  );
  seen.folder = (await t.app.inject({ url: `/api/v1/docs?parent=${folder?.docid}`, headers })).json();
  seen.shares = (await t.app.inject({ url: `/api/v1/docs/${folder?.docid}/share`, headers })).json();
  // A board's size changes where U+0000 is replaced (below): the item counts are compared, not the bytes.
  delete (seen['/api/v1/users/current'] as { storage?: { bytes?: number } }).storage?.bytes;
  // The current person and the share list have no `docs` array, hence the empty fallback; only the
  // views that are lists of items lose their sizes.
  for (const list of Object.values(seen)) {
    for (const item of (list as { docs?: { size?: unknown }[] }).docs ?? []) delete item.size;
  }
  // A refusal on both sides would match too: every view must be an answer.
  for (const [url, answer] of Object.entries(seen)) {
    // Error answers of this API are recognised by their `code` field, which none of the views read
    // here has when it succeeds.
    if (typeof answer === 'object' && answer !== null && 'code' in answer)
      throw new Error(`${url}: ${JSON.stringify(answer)}`);
  }
  return seen;
}

// Each test creates a PostgreSQL target, so the block needs the run that has such a server; the
// SQLite source is asked for explicitly whatever the dialect.
describe.runIf(testDialect === 'postgres')('copying a SQLite database into PostgreSQL', () => {
  it('carries every table with its ids: the same people, tokens, lists and shares', async () => {
    const file = await createTestDatabase('sqlite');
    const target = await createTestDatabase('postgres');
    const printed: string[] = [];
    try {
      const before = await makeApp(
        { ORVEL_DEMO: '1', ORVEL_DEMO_PASSWORD: PASSWORD, ORVEL_RATE_LIMIT: '20' },
        {},
        file,
      );
      let token: string;
      let seen: Record<string, unknown>;
      try {
        const signIn = await post(before.app, '/api/v1/auth', { email: 'demo@orvel.local', password: PASSWORD });
        token = signIn.json().access_token;
        const headers = { authorization: `Bearer ${token}` };
        const projects = (await before.app.inject({ url: '/api/v1/docs', headers }))
          .json()
          .docs.find((d: { name: string }) => d.name === 'Projects');
        // Two shares (listed in the order they were made) and a public one on a folder with items in it.
        for (const email of ['friend@orvel.local', '']) {
          await before.app.inject({
            method: 'POST',
            url: `/api/v1/docs/${projects.docid}/share`,
            headers,
            payload: { email, type: 'read' },
          });
        }
        // Read after the shares are made, so that `seen.shares` and the share counts in the lists
        // have something to compare.
        seen = await views(before, token);
        // Written past the API, as an older server may have: PostgreSQL cannot hold U+0000.
        await sql`UPDATE doc_contents SET content = ${'a\u0000b'} WHERE doc_id IN (SELECT id FROM docs WHERE name = 'Team brainstorm')`.execute(
          before.app.ctx.db,
        );
      } finally {
        // Closed before the copy, even when a step above fails. Here the file has no server on it
        // while it is read; the next test covers a running one.
        await before.close();
      }

      await copyCommand([file.file, target.url], {}, (line) => printed.push(line));
      expect(printed.at(-1)).toBe('copied: every table holds as many rows as in the SQLite file');
      expect(printed).toContainEqual(expect.stringMatching(/^doc_reach\s+\d+$/));
      // The replacement has to be reported, because it changes data: U+0000 is one byte in UTF-8
      // and U+FFFD three, so the content written above grows from 3 bytes to 5.
      expect(printed).toContainEqual(expect.stringMatching(/^U\+0000 copied as U\+FFFD in doc_contents \S+$/));

      const after = await makeApp({ ORVEL_DEMO: '1' }, {}, target);
      try {
        expect(await views(after, token)).toEqual(seen);
        const again = await post(after.app, '/api/v1/auth', { email: 'demo@orvel.local', password: PASSWORD });
        expect(again.statusCode).toBe(200);
      } finally {
        await after.close();
      }

      // The target holds rows after the first run, so the same command must now reject instead of
      // adding to them.
      await expect(copyCommand([file.file, target.url], {}, () => {})).rejects.toThrow(/is not empty/);
    } finally {
      await file.drop();
      await target.drop();
    }
  });

  it('copies one moment of a database its server goes on writing to', async () => {
    const file = await createTestDatabase('sqlite');
    const target = await createTestDatabase('postgres');
    const live = await makeApp({}, {}, file);
    try {
      const owner = await makeUser(live, 'ann@example.com');
      // More items than one batch of the copy reads, so the server writes between its batches.
      const now = live.clock.now;
      // Inserted directly, with ids known in advance, so the writer below can delete them by
      // index. Using the owner's id as parent puts them in the owner's top folder.
      const rows = Array.from({ length: 1500 }, (_, i) => ({
        id: `item-${String(i).padStart(5, '0')}`,
        owner_id: owner.id,
        parent_id: owner.id,
        type: 'folder' as const,
        name: `Folder ${i}`,
        name_key: `folder ${i}`,
        created_at: now,
        updated_at: now,
      }));
      // Six inserts of 250 rows with 8 values each: 2000 bound values a statement instead of 12000
      // in one.
      for (let i = 0; i < rows.length; i += 250)
        await live.app.ctx.db
          .insertInto('docs')
          .values(rows.slice(i, i + 250))
          .execute();
      let writing = true;
      let written = 0;
      // Called at once and not awaited, so it runs alongside the copy. Each turn deletes one
      // seeded folder and creates one board, so ids keep changing while the number of items stays
      // nearly level.
      const writer = (async () => {
        while (writing) {
          await live.app.ctx.db.deleteFrom('docs').where('id', '=', rows[written].id).execute();
          await owner.post('/api/v1/docs', { name: `New ${written}` });
          written += 1;
          // Yields to the event loop after each turn, giving the copy in this same process room to
          // advance.
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      const printed: string[] = [];
      try {
        await copyCommand([file.file, target.url], {}, (line) => printed.push(line));
      } finally {
        // The flag has to drop before the wait, or the loop would not end. Waiting for the writer
        // here, also when the copy fails, keeps its last request from reaching an app that is
        // already closed.
        writing = false;
        await writer;
      }
      expect(written).toBeGreaterThan(0);
      expect(printed.at(-1)).toBe('copied: every table holds as many rows as in the SQLite file');
    } finally {
      await live.close();
      await file.drop();
      await target.drop();
    }
  });

  it('refuses a database with a table it does not know, copying nothing', async () => {
    const file = await createTestDatabase('sqlite');
    const target = await createTestDatabase('postgres');
    try {
      const before = await makeApp({}, {}, file);
      // Added past the app's own schema, so the source is valid except for this one table.
      await sql`CREATE TABLE notes (id TEXT PRIMARY KEY)`.execute(before.app.ctx.db);
      await before.close();
      await expect(copyCommand([file.file, target.url], {}, () => {})).rejects.toThrow(
        'the copy does not know the table(s) notes: nothing was copied',
      );
    } finally {
      await file.drop();
      await target.drop();
    }
  });
});
