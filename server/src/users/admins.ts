import type { Config } from '../config.js';
import type { UserRow } from '../db/schema.js';

/** Admins: the addresses of ORVEL_ADMIN_EMAILS, and those an admin made admin. */
export function isAdmin(config: Pick<Config, 'adminEmails'>, user: Pick<UserRow, 'email' | 'admin'>): boolean {
  return user.admin === 1 || config.adminEmails.includes(user.email);
}
