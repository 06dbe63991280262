// The floor of the server benchmark: bare Fastify and better-sqlite3 answering list, create and
// sign-in with the very statements the server ran for them (recorded by the bench), the same bearer
// check and the same password hashing, and none of the rest (no schemas, no query builder). List
// and create answer the reply the server gave when recorded: the same shape and bytes, without
// the work of making it from the rows.
import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { checkPassword, newToken } from '../../server/src/secrets.js';
import { replayer, type Recipe } from './replay.js';

const [dbPath, recipesFile] = process.argv.slice(2);
const recipes = JSON.parse(fs.readFileSync(recipesFile, 'utf8'), (_key, value: unknown) =>
  typeof value === 'object' && value !== null && (value as { type?: string }).type === 'Buffer'
    ? Buffer.from((value as { data: number[] }).data)
    : value,
) as Record<'list' | 'create' | 'signIn', Recipe>;

const db = new BetterSqlite3(dbPath);
// The server's own settings for the file.
db.pragma('journal_mode = WAL');
db.pragma('foreign_keys = ON');
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');

const list = replayer(db, recipes.list);
const create = replayer(db, recipes.create);
const signIn = replayer(db, recipes.signIn);

const bearer = (header: string | undefined): string | null => /^Bearer\s+(\S+)$/i.exec(header ?? '')?.[1] ?? null;
const texts = (record: unknown): Record<string, string> =>
  Object.fromEntries(
    Object.entries((record ?? {}) as Record<string, unknown>).filter(([, v]) => typeof v === 'string'),
  ) as Record<string, string>;

const app = Fastify({ logger: false });
app.get('/api/v1/docs', async (request, reply) => {
  const token = bearer(request.headers.authorization);
  const done = token === null ? null : await list(texts(request.query), token);
  if (!done) return reply.status(401).send({ code: 'unauthorized' });
  return recipes.list.reply;
});
app.post('/api/v1/docs', async (request, reply) => {
  const token = bearer(request.headers.authorization);
  const done = token === null ? null : await create(texts(request.body), token);
  if (!done) return reply.status(401).send({ code: 'unauthorized' });
  return recipes.create.reply;
});
app.post('/api/v1/auth', async (request, reply) => {
  const body = texts(request.body);
  const done = await signIn(body, null, async (row) => {
    const hash = (row as { password_hash?: unknown }).password_hash;
    return hash === undefined || checkPassword(typeof hash === 'string' ? hash : null, body.password ?? '');
  });
  if (!done) return reply.status(401).send({ code: 'login_failure' });
  return { access_token: newToken(), refresh_token: newToken() };
});
// Stopped by the bench with SIGTERM: exiting on it lets a CPU profile (BENCH_PROFILE) be written.
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
