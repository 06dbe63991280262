import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { DAY, HOUR, SECOND, type Clock } from '../clock.js';
import { invalidInput, notFound } from '../errors.js';
import { newId } from '../ids.js';
import { newToken } from '../secrets.js';
import type { ChangeKind, DocChange } from '../events/EventBus.js';
import { docAudienceOf, type AudienceRepository } from '../repos/audience.js';
import type { Access, Role } from '../items/access.js';
import type { OutgoingAddresses, ResolvedAddress } from './outgoingAddress.js';

export const CHANGE_KINDS: ChangeKind[] = ['created', 'updated', 'deleted', 'restored', 'moved', 'shared', 'unshared'];
export const MAX_WEBHOOKS = 20;
/** How long a delivery is tried before it is given up. */
export const RETRY_PERIOD = DAY;
export const SIGNATURE_HEADER = 'X-Orvel-Signature';
/** Bytes of an answer read before the rest is dropped. */
export const ANSWER_CAP = 64 * 1024;
const DELIVERIES_SHOWN = 50;
const CLAIM = 60 * SECOND;

/** The wait before try number `attempt` + 1: 30 s, doubling, at most an hour. */
export const retryDelay = (attempt: number) => Math.min(30 * SECOND * 2 ** (attempt - 1), HOUR);

/** `sha256=` and the HMAC-SHA256 of "<timestamp>.<body>" with the webhook's secret, in hex. */
export function signature(secret: string, timestamp: string, body: string): string {
  return `sha256=${crypto.createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
}

export interface WebhooksDeps {
  db: Kysely<DB>;
  /** Who can reach an item now. */
  audience: AudienceRepository;
  clock: Clock;
  addresses: OutgoingAddresses;
  /** The caller's access to an item (404 when they cannot see it). */
  access: (userId: string, docId: string, role: Role) => Promise<Access>;
  log: (line: string) => void;
  /** How long one try may take. */
  timeoutMs?: number;
}

type Outcome = { ok: true; code: number } | { ok: false; code: number | null; error: string };

/**
 * Webhooks: each committed change to an item its owner can see (in the webhook's folder, of the
 * kinds it asks for) is posted to its address, signed, and tried again with growing waits for a day.
 */
export class Webhooks {
  private running: Promise<number> | null = null;
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly deps: WebhooksDeps) {}

  async create(userId: string, input: { url: string; folder: string | null; kinds: ChangeKind[] }) {
    const checked = await this.deps.addresses.check(input.url);
    if (!checked.ok) throw invalidInput(`Invalid url: ${checked.reason}.`);
    if (input.folder !== null) {
      const access = await this.deps.access(userId, input.folder, 'read');
      if (access.doc.type !== 'folder') throw invalidInput('Invalid folder: it is not a folder.');
    }
    const count = await this.deps.db
      .selectFrom('webhooks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(count.n) >= MAX_WEBHOOKS) throw invalidInput(`You can have at most ${MAX_WEBHOOKS} webhooks.`);
    const secret = `whsec_${newToken()}`;
    const row = {
      id: newId(),
      user_id: userId,
      url: checked.target.toString(),
      folder_id: input.folder,
      kinds: JSON.stringify([...new Set(input.kinds)]),
      secret,
      created_at: this.deps.clock(),
    };
    await this.deps.db.insertInto('webhooks').values(row).execute();
    return { webhook: (await this.list(userId)).find((w) => w.id === row.id)!, secret };
  }

  async list(userId: string) {
    const rows = await this.deps.db
      .selectFrom('webhooks as w')
      .leftJoin('docs as d', 'd.id', 'w.folder_id')
      .select(['w.id', 'w.url', 'w.folder_id', 'd.name as folder_name', 'w.kinds', 'w.created_at'])
      .where('w.user_id', '=', userId)
      .orderBy('w.created_at')
      .orderBy('w.id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      url: row.url,
      folder: row.folder_id === null ? null : { docid: row.folder_id, name: row.folder_name ?? '' },
      kinds: JSON.parse(row.kinds) as ChangeKind[],
      created_at: row.created_at,
    }));
  }

  async remove(userId: string, webhookId: string): Promise<void> {
    const result = await this.deps.db
      .deleteFrom('webhooks')
      .where('id', '=', webhookId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) throw notFound('webhook');
  }

  /** The webhook's latest deliveries, newest first. */
  async deliveries(userId: string, webhookId: string) {
    const hook = await this.deps.db
      .selectFrom('webhooks')
      .select('id')
      .where('id', '=', webhookId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!hook) throw notFound('webhook');
    const rows = await this.deps.db
      .selectFrom('webhook_deliveries')
      .select(['id', 'body', 'status', 'attempts', 'last_code', 'last_error', 'created_at', 'done_at', 'next_at'])
      .where('webhook_id', '=', webhookId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(DELIVERIES_SHOWN)
      .execute();
    return rows.map(({ body, ...row }) => ({ ...row, attempts: Number(row.attempts), kind: kindOf(body) }));
  }

  /**
   * Called with each committed change: queues a delivery for each webhook whose owner can see the
   * item (or could, for an item that left their sight), in its folder, of a kind it asks for.
   */
  changed(change: DocChange): Promise<void> {
    const work = this.queueChange(change).then(() => this.deliverDue().then(() => undefined));
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work)).catch(() => undefined);
    return work;
  }

  /** Resolves when the changes being queued and the deliveries being tried are done. */
  async settled(): Promise<void> {
    while (this.pending.size > 0 || this.running) {
      await Promise.allSettled([...this.pending, this.running]);
    }
  }

  private async queueChange(change: DocChange): Promise<void> {
    const { db, clock } = this.deps;
    // Most servers have no webhooks: a change then costs one small read.
    if (!(await db.selectFrom('webhooks').select('id').limit(1).executeTakeFirst())) return;
    const access = await this.deps.audience.docAccess(db, change.docid);
    const seesNow = new Set(access ? docAudienceOf(access) : []);
    const saw = new Set([...seesNow, ...(change.seenBy ?? [])]);
    if (saw.size === 0) return;
    // An account waiting for its deletion sends nothing any more.
    const hooks = await db
      .selectFrom('webhooks')
      .innerJoin('users', 'users.id', 'webhooks.user_id')
      .selectAll('webhooks')
      .where('webhooks.user_id', 'in', [...saw])
      .where('users.delete_at', 'is', null)
      .execute();
    if (hooks.length === 0) return;
    const at = clock();
    // What holds the item: itself and its folders (for an item gone for good, those of its folder).
    const row = await db.selectFrom('docs').select('id').where('id', '=', change.docid).executeTakeFirst();
    const chain = await ancestors(db, row ? change.docid : (change.parent ?? null));
    const fromChain = change.from ? await ancestors(db, change.from) : [];
    for (const hook of hooks) {
      if (change.only && !change.only.includes(hook.user_id)) continue;
      if (!(JSON.parse(hook.kinds) as string[]).includes(change.kind)) continue;
      if (hook.folder_id !== null && !chain.includes(hook.folder_id) && !fromChain.includes(hook.folder_id)) continue;
      const visible = seesNow.has(hook.user_id) && access !== null;
      const body = JSON.stringify({
        id: newId(),
        kind: visible ? change.kind : 'deleted',
        docid: change.docid,
        at,
        ...(visible && access
          ? {
              item: {
                docid: access.row.id,
                name: access.row.name,
                type: access.row.type,
                parent: access.row.parent_id ?? access.row.owner_id,
                updated_at: access.row.updated_at,
              },
            }
          : {}),
      });
      await db
        .insertInto('webhook_deliveries')
        .values({
          id: newId(),
          webhook_id: hook.id,
          body,
          status: 'pending',
          attempts: 0,
          next_at: at,
          claimed_until: null,
          last_code: null,
          last_error: null,
          created_at: at,
          done_at: null,
        })
        .execute();
    }
  }

  /** Tries the deliveries that are due, one run at a time; answers how many were tried. */
  deliverDue(): Promise<number> {
    this.running ??= this.tryDue().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async tryDue(): Promise<number> {
    const { db, clock } = this.deps;
    const now = clock();
    const due = await db
      .selectFrom('webhook_deliveries as d')
      .innerJoin('webhooks as w', 'w.id', 'd.webhook_id')
      .select(['d.id', 'd.body', 'd.attempts', 'd.created_at', 'w.url', 'w.secret'])
      .where('d.next_at', '<=', now)
      .where((eb) => eb.or([eb('d.claimed_until', 'is', null), eb('d.claimed_until', '<', now)]))
      .orderBy('d.next_at')
      .limit(50)
      .execute();
    let tried = 0;
    for (const delivery of due) {
      // Several processes may share the queue: the one that claims a delivery tries it.
      const claimed = await db
        .updateTable('webhook_deliveries')
        .set({ claimed_until: now + CLAIM })
        .where('id', '=', delivery.id)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) continue;
      tried += 1;
      const outcome = await this.post(delivery.url, delivery.secret, delivery.id, delivery.body);
      const attempts = Number(delivery.attempts) + 1;
      const done = clock();
      const next = done + retryDelay(attempts);
      const givenUp = !outcome.ok && next > delivery.created_at + RETRY_PERIOD;
      await db
        .updateTable('webhook_deliveries')
        .set({
          status: outcome.ok ? 'delivered' : givenUp ? 'failed' : 'pending',
          attempts,
          next_at: outcome.ok || givenUp ? null : next,
          claimed_until: null,
          last_code: outcome.code,
          last_error: outcome.ok ? null : outcome.error,
          done_at: outcome.ok || givenUp ? done : null,
        })
        .where('id', '=', delivery.id)
        .execute();
    }
    return tried;
  }

  /** One try: the address checked again (it may resolve elsewhere now), then a signed POST to it. */
  private async post(url: string, secret: string, deliveryId: string, body: string): Promise<Outcome> {
    const checked = await this.deps.addresses.check(url);
    if (!checked.ok) return { ok: false, code: null, error: `refused: ${checked.reason}` };
    const timestamp = String(Math.floor(this.deps.clock() / 1000));
    const headers = {
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(body)),
      'User-Agent': 'Orvel-Webhooks',
      'X-Orvel-Delivery': deliveryId,
      'X-Orvel-Event': kindOf(body),
      'X-Orvel-Timestamp': timestamp,
      [SIGNATURE_HEADER]: signature(secret, timestamp, body),
    };
    return send(checked.target, checked.address, headers, body, this.deps.timeoutMs ?? 10 * SECOND);
  }

  /** Removes deliveries finished more than the retry period ago. */
  async sweep(): Promise<void> {
    await this.deps.db
      .deleteFrom('webhook_deliveries')
      .where('done_at', '<', this.deps.clock() - RETRY_PERIOD)
      .execute();
  }
}

function kindOf(body: string): string {
  try {
    const kind = (JSON.parse(body) as { kind?: unknown }).kind;
    return typeof kind === 'string' ? kind : '';
  } catch {
    return '';
  }
}

async function ancestors(db: Kysely<DB>, docId: string | null): Promise<string[]> {
  if (docId === null) return [];
  const ids: string[] = [];
  let current: string | null = docId;
  // A walk up by rows: trees are shallow, and a trashed row keeps its parent.
  for (let depth = 0; current !== null && depth < 1000; depth += 1) {
    ids.push(current);
    const row: { parent_id: string | null } | undefined = await db
      .selectFrom('docs')
      .select('parent_id')
      .where('id', '=', current)
      .executeTakeFirst();
    current = row?.parent_id ?? null;
  }
  return ids;
}

/** Posts to the address already checked, with a time limit, reading at most ANSWER_CAP bytes of the answer. */
function send(
  target: URL,
  address: ResolvedAddress,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
): Promise<Outcome> {
  return new Promise((resolve) => {
    const client = target.protocol === 'https:' ? https : http;
    let settled = false;
    const finish = (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const request = client.request(
      target,
      {
        method: 'POST',
        headers,
        // A connection of its own: a pooled one could lead to an address checked for another delivery.
        agent: false,
        // The connection goes to the address that was checked, not to a second lookup's answer.
        lookup: (_host, options, callback) => {
          if ((options as { all?: boolean }).all)
            callback(null, [{ address: address.address, family: address.family }]);
          else callback(null, address.address, address.family);
        },
      },
      (response) => {
        let read = 0;
        const code = response.statusCode ?? 0;
        response.on('data', (chunk: Buffer) => {
          read += chunk.length;
          if (read > ANSWER_CAP) {
            response.destroy();
            finish(code >= 200 && code < 300 ? { ok: true, code } : { ok: false, code, error: `answered ${code}` });
          }
        });
        response.on('end', () =>
          finish(code >= 200 && code < 300 ? { ok: true, code } : { ok: false, code, error: `answered ${code}` }),
        );
        response.on('error', () => finish({ ok: false, code, error: 'the answer broke off' }));
      },
    );
    const timer = setTimeout(() => {
      request.destroy();
      finish({ ok: false, code: null, error: 'no answer in time' });
    }, timeoutMs);
    request.on('error', (error) => finish({ ok: false, code: null, error: error.message }));
    request.end(body);
  });
}
