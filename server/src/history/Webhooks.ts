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
import type { WebhooksRepository } from '../repos/webhooks.js';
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
  webhooks: WebhooksRepository;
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
    const { db, webhooks } = this.deps;
    if ((await webhooks.countOf(db, userId)) >= MAX_WEBHOOKS)
      throw invalidInput(`You can have at most ${MAX_WEBHOOKS} webhooks.`);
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
    await webhooks.insert(db, row);
    return { webhook: (await this.list(userId)).find((w) => w.id === row.id)!, secret };
  }

  async list(userId: string) {
    const rows = await this.deps.webhooks.listOf(this.deps.db, userId);
    return rows.map((row) => ({
      id: row.id,
      url: row.url,
      folder: row.folder_id === null ? null : { docid: row.folder_id, name: row.folder_name ?? '' },
      kinds: JSON.parse(row.kinds) as ChangeKind[],
      created_at: row.created_at,
    }));
  }

  async remove(userId: string, webhookId: string): Promise<void> {
    if (!(await this.deps.webhooks.remove(this.deps.db, userId, webhookId))) throw notFound('webhook');
  }

  /** The webhook's latest deliveries, newest first. */
  async deliveries(userId: string, webhookId: string) {
    const { db, webhooks } = this.deps;
    if (!(await webhooks.owns(db, userId, webhookId))) throw notFound('webhook');
    const rows = await webhooks.deliveriesOf(db, webhookId, DELIVERIES_SHOWN);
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
    const { db, clock, webhooks } = this.deps;
    // Most servers have no webhooks: a change then costs one small read.
    if (!(await webhooks.anyWebhook(db))) return;
    const access = await this.deps.audience.docAccess(db, change.docid);
    const seesNow = new Set(access ? docAudienceOf(access) : []);
    const saw = new Set([...seesNow, ...(change.seenBy ?? [])]);
    if (saw.size === 0) return;
    // An account waiting for its deletion sends nothing any more.
    const hooks = await webhooks.liveHooksOf(db, [...saw]);
    if (hooks.length === 0) return;
    const at = clock();
    // What holds the item: itself and its folders (for an item gone for good, those of its folder).
    const exists = await webhooks.itemExists(db, change.docid);
    const chain = await webhooks.ancestors(db, exists ? change.docid : (change.parent ?? null));
    const fromChain = change.from ? await webhooks.ancestors(db, change.from) : [];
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
      await webhooks.queueDelivery(db, {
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
      });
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
    const { db, clock, webhooks } = this.deps;
    const now = clock();
    const due = await webhooks.due(db, now, 50);
    let tried = 0;
    for (const delivery of due) {
      // Several processes may share the queue: the one that claims a delivery tries it.
      if (!(await webhooks.claim(db, delivery.id, now, now + CLAIM))) continue;
      tried += 1;
      const outcome = await this.post(delivery.url, delivery.secret, delivery.id, delivery.body);
      const attempts = Number(delivery.attempts) + 1;
      const done = clock();
      const next = done + retryDelay(attempts);
      const givenUp = !outcome.ok && next > delivery.created_at + RETRY_PERIOD;
      await webhooks.noteTry(db, delivery.id, {
        status: outcome.ok ? 'delivered' : givenUp ? 'failed' : 'pending',
        attempts,
        next_at: outcome.ok || givenUp ? null : next,
        claimed_until: null,
        last_code: outcome.code,
        last_error: outcome.ok ? null : outcome.error,
        done_at: outcome.ok || givenUp ? done : null,
      });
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
    await this.deps.webhooks.purgeDone(this.deps.db, this.deps.clock() - RETRY_PERIOD);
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
