import crypto from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

/** 256 random bits, URL-safe: access and refresh tokens, mailed link codes. */
export const newToken = (): string => crypto.randomBytes(32).toString('base64url');

/** Tokens and codes are stored only as this hash. */
export const hashSecret = (secret: string): string => crypto.createHash('sha256').update(secret).digest('hex');

/** A six-digit one-time code. */
export const newOtp = (): string => crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');

/** Compares two hex hashes in constant time. */
export function sameHash(a: string, b: string): boolean {
  const ba = Buffer.from(a, 'hex');
  const bb = Buffer.from(b, 'hex');
  return ba.length === bb.length && crypto.timingSafeEqual(ba, bb);
}

// OWASP's Argon2id parameters: 19 MiB, 2 iterations, parallelism 1 (the library's algorithm default is Argon2id).
const ARGON2 = { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;

export const hashPassword = (password: string): Promise<string> => hash(password, ARGON2);

let dummyHash: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. Without a hash it still spends the time of a check,
 * so the answer's timing does not tell whether the account exists.
 */
export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hash('not-a-password', ARGON2);
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}
