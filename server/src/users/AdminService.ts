import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB, UserRow } from '../db/schema.js';
import type { Clock } from '../clock.js';
import { ApiError, invalidInput, notFound } from '../errors.js';
import type { UsersRepository } from '../repos/users.js';
import type { TokensRepository } from '../repos/tokens.js';
import type { AdminRepository, PersonRow } from '../repos/admin.js';
import type { Offboarding } from './Offboarding.js';
import { isAdmin } from './admins.js';
import { writeTransaction } from '../db/writeTransaction.js';

export interface AdminDeps {
  db: Kysely<DB>;
  config: Config;
  users: UsersRepository;
  tokens: TokensRepository;
  people: AdminRepository;
  offboarding: Offboarding;
  clock: Clock;
  signedOut?: (userId: string) => void;
}

export type PersonStatus = 'active' | 'disabled' | 'unconfirmed' | 'deleting';

export interface PersonChanges {
  disabled?: boolean;
  admin?: boolean;
  quota_bytes?: number | null;
  quota_items?: number | null;
}

const lastAdmin = () =>
  new ApiError(409, 'last_admin', 'This is the last admin of the server: make someone else admin first.');

function encodeToken(row: { email: string; id: string }): string {
  return Buffer.from(JSON.stringify({ e: row.email, i: row.id })).toString('base64url');
}

function decodeToken(token: string): { e: string; i: string } {
  try {
    const parsed = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as { e?: unknown; i?: unknown };
    if (typeof parsed.e === 'string' && typeof parsed.i === 'string') return { e: parsed.e, i: parsed.i };
  } catch {
    // falls through to the refusal
  }
  throw invalidInput('Invalid next_token: it is not a token this server gave.');
}

/** The admin console's work on the people of the server. */
export class AdminService {
  constructor(private readonly deps: AdminDeps) {}

  isAdmin(user: Pick<UserRow, 'email' | 'admin'>): boolean {
    return isAdmin(this.deps.config, user);
  }

  private record(row: PersonRow) {
    const status: PersonStatus =
      row.delete_at !== null
        ? 'deleting'
        : row.disabled_at !== null
          ? 'disabled'
          : row.confirmed
            ? 'active'
            : 'unconfirmed';
    return {
      userid: row.id,
      email: row.email,
      first_name: row.first_name,
      last_name: row.last_name,
      created_at: row.created_at,
      last_signin_at: row.last_signin_at,
      bytes: Number(row.bytes ?? 0),
      items: Number(row.items ?? 0),
      status,
      admin: this.isAdmin(row),
      admin_by_settings: this.deps.config.adminEmails.includes(row.email),
      quota_bytes: row.quota_bytes === null ? null : Number(row.quota_bytes),
      quota_items: row.quota_items === null ? null : Number(row.quota_items),
    };
  }

  /** One page of everyone, in the order of their addresses, keyset-paged; `search` looks in addresses and names. */
  async people(search: string, size: number, token?: string) {
    const { db, people } = this.deps;
    const after = token ? decodeToken(token) : undefined;
    const rows = await people.page(db, {
      search,
      after: after && { email: after.e, id: after.i },
      limit: size + 1,
    });
    const page = rows.slice(0, size);
    const next = rows.length > size ? encodeToken(page[page.length - 1]) : null;
    return { people: page.map((r) => this.record(r)), ...(next ? { next_token: next } : {}) };
  }

  private async person(id: string, executor: Kysely<DB> = this.deps.db): Promise<UserRow> {
    const user = await this.deps.users.findById(executor, id);
    if (!user) throw notFound('person');
    return user;
  }

  /** Live admins other than `exceptId`: the settings' addresses that have accounts, and those made admin. */
  private async otherAdmins(exceptId: string, executor: Kysely<DB>): Promise<number> {
    return this.deps.people.otherAdmins(executor, exceptId, this.deps.config.adminEmails);
  }

  /** Disables or enables, makes or unmakes admin, sets the person's own quota; never leaves the server without an admin. */
  async update(actor: UserRow, id: string, changes: PersonChanges) {
    const { db, users, tokens, clock } = this.deps;
    const disabledNow = await writeTransaction(db, {}, async (trx) => {
      const target = await this.person(id, trx);
      const fields: Parameters<UsersRepository['update']>[2] = {};
      const losesAdmin = (changes.admin === false || changes.disabled === true) && this.isAdmin(target);
      if (changes.admin === false && this.deps.config.adminEmails.includes(target.email)) {
        throw invalidInput('This address is an admin by the server settings (ORVEL_ADMIN_EMAILS).');
      }
      if (changes.disabled === true && target.id === actor.id) throw invalidInput('You cannot disable yourself.');
      if (losesAdmin && (await this.otherAdmins(target.id, trx)) === 0) throw lastAdmin();
      if (changes.admin !== undefined) fields.admin = changes.admin ? 1 : 0;
      if (changes.quota_bytes !== undefined) fields.quota_bytes = changes.quota_bytes;
      if (changes.quota_items !== undefined) fields.quota_items = changes.quota_items;
      const disabling = changes.disabled === true && target.disabled_at === null;
      if (disabling) fields.disabled_at = clock();
      if (changes.disabled === false) fields.disabled_at = null;
      await users.update(trx, id, fields);
      // A disabled person's sign-ins end at once; their open streams close through `signedOut`.
      if (disabling) await tokens.revokeUser(trx, id, clock());
      return disabling;
    });
    if (disabledNow) this.deps.signedOut?.(id);
    return this.onePerson(id);
  }

  async onePerson(id: string) {
    const row = await this.deps.people.person(this.deps.db, id);
    if (!row) throw notFound('person');
    return this.record(row);
  }

  /**
   * Removes a person at once. Before anything goes, what others can reach is handed to `heirEmail`
   * (by default the admin doing it), so nothing shared is lost silently.
   */
  async remove(actor: UserRow, id: string, heirEmail: string | null) {
    const { db, users, tokens, offboarding, clock } = this.deps;
    if (id === actor.id) throw invalidInput('Delete your own account from your account page.');
    const heir = heirEmail ? await users.findByEmail(this.deps.db, heirEmail) : actor;
    if (!heir || heir.delete_at !== null || heir.id === id) {
      throw invalidInput('Invalid transfer_to: choose a live account other than the one removed.');
    }
    const moved = await writeTransaction(db, { owners: [id, heir.id] }, async (trx) => {
      const target = await this.person(id, trx);
      if (this.isAdmin(target) && (await this.otherAdmins(target.id, trx)) === 0) throw lastAdmin();
      await tokens.revokeUser(trx, id, clock());
      const handed = await offboarding.transfer(id, heir.id, trx);
      await this.deps.people.removeNow(trx, id);
      return { handed, heir: heir.email };
    });
    this.deps.signedOut?.(id);
    offboarding.tellMoved(moved.handed);
    return { ok: true as const, transferred: moved.handed.length, transferred_to: moved.heir };
  }

  /** Read-only facts for the server page. */
  async facts() {
    const { db, config } = this.deps;
    const totals = await this.deps.people.totals(db);
    return {
      database: config.databaseUrl ? 'postgres' : 'sqlite',
      mail: config.smtpUrl ? 'smtp' : 'files',
      signup: config.signup,
      signup_domains: config.signupDomains,
      password_login: config.passwordLogin,
      providers: {
        google: config.google.clientId !== '',
        apple: config.apple.clientId !== '',
        oidc: config.oidc.issuer !== '' && config.oidc.clientId !== '',
      },
      quota_bytes: config.quotaBytes,
      quota_items: config.quotaItems,
      ...totals,
    };
  }
}
