import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from './db/schema.js';
import type { UsersRepository } from './repos/users.js';
import type { DocsService } from './docs/DocsService.js';
import type { LibService } from './library/LibService.js';
import { hashPassword } from './secrets.js';

export const DEMO_EMAIL = 'demo@orvel.local';
export const SECOND_DEMO_EMAIL = 'friend@orvel.local';

type Note = { text: string; x: number; y: number; color?: string };

/** A small board document: board content is opaque text to the server. */
function board(title: string, notes: Note[]): string {
  return JSON.stringify({
    format: 'orvel-board',
    version: 1,
    title,
    elements: notes.map((n, i) => ({
      id: `e${i + 1}`,
      type: 'sticky',
      x: n.x,
      y: n.y,
      w: 180,
      h: 120,
      color: n.color ?? 'yellow',
      text: n.text,
    })),
  });
}

const column = (x: number, items: string[], color?: string): Note[] =>
  items.map((text, i) => ({ text, x, y: 40 + i * 140, color }));

export const SYSTEM_TEMPLATES = [
  {
    name: 'Kanban board',
    desc: 'Three columns for work to do, in progress and done. Move a card to the right as the work moves on.',
    category: 'Planning',
    content: board('Kanban board', [
      ...column(40, ['To do', 'Write the brief']),
      ...column(260, ['In progress', 'Sketch the layout'], 'blue'),
      ...column(480, ['Done', 'Kick-off meeting'], 'green'),
    ]),
  },
  {
    name: 'Weekly planner',
    desc: 'One column per weekday, with room for goals and notes for the week.',
    category: 'Planning',
    content: board(
      'Weekly planner',
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'].map((day, i) => ({ text: day, x: 40 + i * 220, y: 40 })),
    ),
  },
  {
    name: 'Mind map',
    desc: 'A central idea with branches for themes; add leaves as ideas come.',
    category: 'Brainstorming',
    content: board('Mind map', [
      { text: 'Central idea', x: 400, y: 300, color: 'pink' },
      { text: 'Theme 1', x: 150, y: 120 },
      { text: 'Theme 2', x: 650, y: 120 },
      { text: 'Theme 3', x: 150, y: 480 },
      { text: 'Theme 4', x: 650, y: 480 },
    ]),
  },
  {
    name: 'Retrospective',
    desc: 'What went well, what did not, and what the team will try next: a sprint retrospective in three columns.',
    category: 'Meetings',
    content: board('Retrospective', [
      ...column(40, ['Went well'], 'green'),
      ...column(260, ['Could be better'], 'pink'),
      ...column(480, ['We will try'], 'blue'),
    ]),
  },
  {
    name: 'User story map',
    desc: 'Activities across the top, user stories below them, and release slices as rows.',
    category: 'Product',
    content: board('User story map', [
      ...column(40, ['Sign up', 'Enter e-mail', 'Confirm address']),
      ...column(260, ['Find a board', 'Search by name', 'Filter by owner']),
    ]),
  },
  {
    name: 'Meeting notes',
    desc: 'Agenda, notes, decisions and action items for one meeting.',
    category: 'Meetings',
    content: board('Meeting notes', column(40, ['Agenda', 'Notes', 'Decisions', 'Action items'])),
  },
];

/** The service's own templates, made once when the database is new. */
export async function seedSystemTemplates(db: Kysely<DB>, lib: LibService): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const t of SYSTEM_TEMPLATES) await lib.create(null, 'template', t, trx);
  });
}

/** A password that meets the sign-up rule. */
function randomPassword(): string {
  return `Demo-${crypto.randomBytes(9).toString('base64url')}`.replace(/[-_]/g, 'x') + '7#a';
}

/**
 * Two demo accounts with folders, boards (one starred, one shared each way), a template and a
 * shape, so a first start shows a filled dashboard. Gives the password to print once.
 */
export async function seedDemo(
  deps: { db: Kysely<DB>; users: UsersRepository; docs: DocsService; lib: LibService; now: number },
  password: string,
): Promise<{ email: string; secondEmail: string; password: string }> {
  const { db, users, docs, lib, now } = deps;
  const chosen = password || randomPassword();
  // Each account gets its own hash (its own salt), so the two never share a stored value.
  const [demoHash, friendHash] = await Promise.all([hashPassword(chosen), hashPassword(chosen)]);
  const [demo, friend] = await db
    .transaction()
    .execute(async (trx) => [
      await users.create(
        trx,
        { email: DEMO_EMAIL, passwordHash: demoHash, firstName: 'Dana', lastName: 'Demo', confirmed: true },
        now,
      ),
      await users.create(
        trx,
        { email: SECOND_DEMO_EMAIL, passwordHash: friendHash, firstName: 'Felix', lastName: 'Friend', confirmed: true },
        now,
      ),
    ]);

  const projects = await docs.create(demo.id, { name: 'Projects', type: 'folder' });
  await docs.create(demo.id, { name: 'Personal', type: 'folder' });
  await docs.create(demo.id, {
    name: 'Product launch',
    type: 'board',
    parent: projects.docid,
    content: board('Product launch', column(40, ['Goals', 'Audience', 'Channels'])),
  });
  await docs.create(demo.id, {
    name: 'Website redesign',
    type: 'board',
    parent: projects.docid,
    content: board('Website redesign', column(40, ['Home page', 'Pricing page'])),
  });
  const welcome = await docs.create(demo.id, {
    name: 'Welcome to Orvel Board',
    type: 'board',
    content: board('Welcome', column(40, ['Double-click a note to edit it', 'Drag notes to arrange them'])),
  });
  await docs.star(demo.id, welcome.docid, true);
  const brainstorm = await docs.create(demo.id, {
    name: 'Team brainstorm',
    type: 'board',
    content: board('Team brainstorm', column(40, ['Ideas', 'Questions'])),
  });
  await docs.share(demo.id, brainstorm.docid, SECOND_DEMO_EMAIL, 'write');

  const review = await docs.create(friend.id, {
    name: 'Design review',
    type: 'board',
    content: board('Design review', column(40, ['Feedback', 'Next steps'])),
  });
  await docs.share(friend.id, review.docid, DEMO_EMAIL, 'read');

  await lib.create(demo.id, 'template', {
    name: 'Project kick-off',
    desc: 'Goals, people and first steps of a new project.',
    category: 'generic',
    content: board('Project kick-off', column(40, ['Goals', 'People', 'First steps'])),
  });
  await lib.create(demo.id, 'shape', {
    name: 'Decision diamond',
    desc: 'A diamond for yes/no decisions in flowcharts.',
    category: 'default',
    content: '{"shape":"diamond","w":120,"h":120}',
  });
  return { email: DEMO_EMAIL, secondEmail: SECOND_DEMO_EMAIL, password: chosen };
}
