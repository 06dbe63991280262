import type { Insertable, Kysely, Updateable } from 'kysely';
import type { DB, WebhookDeliveriesTable, WebhooksTable } from '../db/schema.js';

/** Where the changes of a folder are posted, and the deliveries queued for each address. */
export function createWebhooksRepository() {
  return {
    async countOf(executor: Kysely<DB>, userId: string): Promise<number> {
      const row = await executor
        .selectFrom('webhooks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async insert(executor: Kysely<DB>, row: Insertable<WebhooksTable>): Promise<void> {
      await executor.insertInto('webhooks').values(row).execute();
    },

    /** A person's webhooks, oldest first, with the name of the folder each watches. */
    listOf(executor: Kysely<DB>, userId: string) {
      return executor
        .selectFrom('webhooks as w')
        .leftJoin('docs as d', 'd.id', 'w.folder_id')
        .select(['w.id', 'w.url', 'w.folder_id', 'd.name as folder_name', 'w.kinds', 'w.created_at'])
        .where('w.user_id', '=', userId)
        .orderBy('w.created_at')
        .orderBy('w.id')
        .execute();
    },

    /** Answers whether the person had that webhook. */
    async remove(executor: Kysely<DB>, userId: string, webhookId: string): Promise<boolean> {
      const result = await executor
        .deleteFrom('webhooks')
        .where('id', '=', webhookId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    async owns(executor: Kysely<DB>, userId: string, webhookId: string): Promise<boolean> {
      const hook = await executor
        .selectFrom('webhooks')
        .select('id')
        .where('id', '=', webhookId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return hook !== undefined;
    },

    /** The webhook's latest deliveries, newest first. */
    deliveriesOf(executor: Kysely<DB>, webhookId: string, limit: number) {
      return executor
        .selectFrom('webhook_deliveries')
        .select(['id', 'body', 'status', 'attempts', 'last_code', 'last_error', 'created_at', 'done_at', 'next_at'])
        .where('webhook_id', '=', webhookId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },

    async anyWebhook(executor: Kysely<DB>): Promise<boolean> {
      return (await executor.selectFrom('webhooks').select('id').limit(1).executeTakeFirst()) !== undefined;
    },

    /** The webhooks of these people, leaving out accounts waiting for their deletion. */
    liveHooksOf(executor: Kysely<DB>, userIds: string[]) {
      return executor
        .selectFrom('webhooks')
        .innerJoin('users', 'users.id', 'webhooks.user_id')
        .selectAll('webhooks')
        .where('webhooks.user_id', 'in', userIds)
        .where('users.delete_at', 'is', null)
        .execute();
    },

    /** Whether the item still has a row (trashed or not). */
    async itemExists(executor: Kysely<DB>, docId: string): Promise<boolean> {
      return (await executor.selectFrom('docs').select('id').where('id', '=', docId).executeTakeFirst()) !== undefined;
    },

    /** The item and the folders above it, nearest first; a trashed row keeps its parent. */
    async ancestors(executor: Kysely<DB>, docId: string | null): Promise<string[]> {
      if (docId === null) return [];
      const ids: string[] = [];
      let current: string | null = docId;
      // A walk up by rows: trees are shallow.
      for (let depth = 0; current !== null && depth < 1000; depth += 1) {
        ids.push(current);
        const row: { parent_id: string | null } | undefined = await executor
          .selectFrom('docs')
          .select('parent_id')
          .where('id', '=', current)
          .executeTakeFirst();
        current = row?.parent_id ?? null;
      }
      return ids;
    },

    async queueDelivery(executor: Kysely<DB>, row: Insertable<WebhookDeliveriesTable>): Promise<void> {
      await executor.insertInto('webhook_deliveries').values(row).execute();
    },

    /** Deliveries whose try is due and that no process holds, soonest first. */
    due(executor: Kysely<DB>, now: number, limit: number) {
      return executor
        .selectFrom('webhook_deliveries as d')
        .innerJoin('webhooks as w', 'w.id', 'd.webhook_id')
        .select(['d.id', 'd.body', 'd.attempts', 'd.created_at', 'w.url', 'w.secret'])
        .where('d.next_at', '<=', now)
        .where((eb) => eb.or([eb('d.claimed_until', 'is', null), eb('d.claimed_until', '<', now)]))
        .orderBy('d.next_at')
        .limit(limit)
        .execute();
    },

    /** Holds the delivery until `until` unless another process holds it; answers whether this one does. */
    async claim(executor: Kysely<DB>, deliveryId: string, now: number, until: number): Promise<boolean> {
      const claimed = await executor
        .updateTable('webhook_deliveries')
        .set({ claimed_until: until })
        .where('id', '=', deliveryId)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
        .executeTakeFirst();
      return Number(claimed.numUpdatedRows) > 0;
    },

    async noteTry(executor: Kysely<DB>, deliveryId: string, outcome: Updateable<WebhookDeliveriesTable>) {
      await executor.updateTable('webhook_deliveries').set(outcome).where('id', '=', deliveryId).execute();
    },

    /** Removes deliveries finished before `before`. */
    async purgeDone(executor: Kysely<DB>, before: number): Promise<void> {
      await executor.deleteFrom('webhook_deliveries').where('done_at', '<', before).execute();
    },
  };
}

export type WebhooksRepository = ReturnType<typeof createWebhooksRepository>;
