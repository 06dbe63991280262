import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { UsersRepository } from '../repos/users.js';

/** A person as the history of an item shows them; null where the caller may not know who it was. */
export type PersonLabel = { name: string; email: string } | null;

/** What a person is called: their name, or their address when they gave none. */
export function personName(user: { first_name: string; last_name: string; email: string }): string {
  const name = `${user.first_name} ${user.last_name}`.trim();
  return name === '' ? user.email : name;
}

/**
 * The names of the people `ids` as the caller may see them on an item of `ownerId`: the owner
 * knows everyone who could touch their items; anyone else knows themselves and the owner only.
 */
export async function peopleFor(
  users: Pick<UsersRepository, 'namesOf'>,
  executor: Kysely<DB>,
  callerId: string,
  ownerId: string,
  ids: (string | null)[],
): Promise<Map<string, PersonLabel>> {
  const wanted = [...new Set(ids.filter((id): id is string => id !== null))];
  const known = wanted.filter((id) => callerId === ownerId || id === callerId || id === ownerId);
  const labels = new Map<string, PersonLabel>(wanted.map((id) => [id, null]));
  if (known.length === 0) return labels;
  const rows = await users.namesOf(executor, known);
  for (const row of rows) labels.set(row.id, { name: personName(row), email: row.email });
  return labels;
}
