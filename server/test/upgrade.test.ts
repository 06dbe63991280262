/*
 * Checks that a database from before the trash still works once the current server has opened it.
 * The setup builds such a database by running a subset of the migrations, writes a few rows and
 * closes it, then starts an app on the same database, which runs the migrations it lacks. The
 * tests read the old rows through the API and then trash and restore one of the old folders. They
 * share one app and run in order.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations.js';
import { caller, makeApp, type Caller, type TestApp } from './helpers.js';
import { bareKysely, createTestDatabase, type TestDatabase } from './support/testDatabase.js';

/** What a database made before the trash lacks: the trash, and the storage counters, versions, folder counts and previews that came after it. */
const LATER_MIGRATIONS = [
  '003_storage',
  '004_trash',
  '020_board_versions',
  '030_folder_item_counts',
  '031_board_previews',
];

/**
 * A database as the server made it before the trash: every other migration (some numbered after
 * it) and a few rows.
 */
async function databaseBeforeTrash(target: TestDatabase, now: number) {
  const db = bareKysely(target);
  // Filters by name instead of cutting the list at a point, because some migrations numbered after
  // the trash belong to the older database. A new migration that builds on one of those listed has
  // to be listed too, or it would run here without what it needs.
  const earlier = Object.fromEntries(Object.entries(migrations).filter(([name]) => !LATER_MIGRATIONS.includes(name)));
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest();
  // Kysely's migrator hands a failure back in its result and does not throw, so it is rethrown
  // here.
  if (error) throw error;
  const doc = (id: string, owner: string, parent: string | null, type: 'root' | 'board' | 'folder', name: string) => ({
    id,
    owner_id: owner,
    parent_id: parent,
    type,
    name,
    name_key: name.toLowerCase(),
    created_at: now,
    updated_at: now,
  });
  // Each person gets a user row and then a root document with the same id, which is the parent of
  // their top-level items. Owners and parents are written first because `bareKysely` turns foreign
  // key checks on for SQLite.
  for (const [id, email] of [
    ['u-owner', 'owner@example.com'],
    ['u-friend', 'friend@example.com'],
  ]) {
    await db
      .insertInto('users')
      .values({
        id,
        email,
        password_hash: null,
        first_name: 'Old',
        last_name: 'Account',
        initial_view: 'mydocs',
        confirmed: 1,
        created_at: now,
      })
      .execute();
    await db
      .insertInto('docs')
      .values(doc(id, id, null, 'root', ''))
      .execute();
  }
  await db
    .insertInto('docs')
    .values([
      doc('f-projects', 'u-owner', 'u-owner', 'folder', 'Projects'),
      doc('b-plan', 'u-owner', 'f-projects', 'board', 'Plan'),
      doc('b-loose', 'u-owner', 'u-owner', 'board', 'Loose'),
    ])
    .execute();
  await db.insertInto('doc_contents').values({ doc_id: 'b-plan', content: '{"plan":1}' }).execute();
  // Only the folder is shared. The friend reaches `b-plan` through it, which lets the tests check
  // inherited access after the upgrade.
  await db
    .insertInto('doc_shares')
    .values({ doc_id: 'f-projects', grantee_id: 'u-friend', type: 'read', created_at: now })
    .execute();
  await db.insertInto('doc_stars').values({ user_id: 'u-owner', doc_id: 'b-plan', created_at: now }).execute();
  // Closes this connection before the app opens the same database.
  await db.destroy();
}

describe('upgrading a database made before the trash', () => {
  let target: TestDatabase;
  let t: TestApp;
  let owner: Caller;
  let friend: Caller;
  beforeAll(async () => {
    target = await createTestDatabase();
    await databaseBeforeTrash(target, Date.now());
    t = await makeApp({}, {}, target);
    // Issues tokens directly, since the old accounts were written without a password.
    const signIn = async (id: string, email: string) =>
      caller(t.app, { id, email }, (await t.app.ctx.tokens.signIn(id, t.clock.now)).access_token);
    owner = await signIn('u-owner', 'owner@example.com');
    friend = await signIn('u-friend', 'friend@example.com');
  });
  afterAll(async () => {
    await t.close();
    await target.drop();
  });

  it('keeps every item, share and star, and runs the later migrations once', async () => {
    // `kysely_migration` is the migrator's own bookkeeping table and not part of the `DB` type,
    // hence the casts.
    const done = await t.app.ctx.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    // Both sides are sorted because the missing migrations ran after some with higher numbers.
    // Equal lists mean that none was skipped or recorded twice.
    expect((done as { name: string }[]).map((m) => m.name).sort()).toEqual(Object.keys(migrations).sort());
    expect((await owner.get('/api/v1/docs?order_by=name')).json().docs.map((d: { name: string }) => d.name)).toEqual([
      'Loose',
      'Projects',
    ]);
    expect((await owner.get('/api/v1/docs?starred=true')).json().docs.map((d: { name: string }) => d.name)).toEqual([
      'Plan',
    ]);
    expect((await friend.get('/api/v1/docs/b-plan/content')).json()).toEqual({ content: '{"plan":1}' });
    // A null `trash_unit` means not in the trash, so the upgrade must leave no old row with one
    // set.
    expect(await t.app.ctx.db.selectFrom('docs').select('id').where('trash_unit', 'is not', null).execute()).toEqual(
      [],
    );
  });

  it('trashes and restores the old items like new ones', async () => {
    expect((await owner.del('/api/v1/docs/f-projects')).statusCode).toBe(200);
    expect((await friend.get('/api/v1/docs/b-plan/content')).statusCode).toBe(404);
    // `deleted_at` comes from the app's clock at the time of deletion, not from the times stored
    // in the old rows.
    expect((await owner.get('/api/v1/docs?trash=true')).json().docs).toMatchObject([
      { docid: 'f-projects', deleted_at: t.clock.now },
    ]);
    expect((await owner.post('/api/v1/docs/f-projects', { operation: { type: 'restore' } })).statusCode).toBe(200);
    // The old share outlives the trip through the trash: the friend sees the folder again without
    // a new share.
    expect((await friend.get('/api/v1/docs?shared=true')).json().docs).toMatchObject([{ docid: 'f-projects' }]);
  });
});
