import type { Config } from '../config.js';
import { ApiError } from '../errors.js';

export type SignupPolicy = Pick<Config, 'signup' | 'signupDomains' | 'adminEmails'>;

const INVITE_ONLY = 'This server is invite-only. Ask someone on it to invite you.';
const CLOSED = 'This server takes new people only through its administrators. Ask one of them to invite you.';
const DOMAIN = 'Addresses of this domain cannot sign up on this server. Ask someone on it to invite you.';

export const domainOf = (email: string) => email.slice(email.lastIndexOf('@') + 1).toLowerCase();

/**
 * Why a new account at `email` is refused, or null when it may be made. An invitation lets anyone
 * in under every policy, and so does an address of ORVEL_ADMIN_EMAILS (a closed server must still
 * let its admins make their accounts).
 */
export function signupRefusal(policy: SignupPolicy, email: string, invited: boolean): ApiError | null {
  if (invited || policy.signup === 'open' || policy.adminEmails.includes(email.toLowerCase())) return null;
  if (policy.signup === 'closed') return new ApiError(403, 'signup_closed', CLOSED);
  if (policy.signupDomains.length === 0) return new ApiError(403, 'signup_closed', INVITE_ONLY);
  if (policy.signupDomains.includes(domainOf(email))) return null;
  return new ApiError(403, 'domain_not_allowed', DOMAIN);
}

/** Who may send invitations: any member unless the server is closed, then admins only. */
export function mayInvite(policy: SignupPolicy, isAdmin: boolean): boolean {
  return policy.signup !== 'closed' || isAdmin;
}
