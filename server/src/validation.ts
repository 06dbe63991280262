import { z } from 'zod';
import { invalidInput } from './errors.js';
import { MAX_NAME_LENGTH } from '../../contract/limits.js';
import { isValidPassword } from '../../contract/passwordRule.js';

/** Parses a body or query with zod; unknown keys are dropped, a failure answers 400 naming the field. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue && issue.path.length > 0 ? issue.path.join('.') : '';
  const detail = issue?.message ?? 'invalid value';
  throw invalidInput(field ? `Invalid ${field}: ${detail}.` : `Invalid request: ${detail}.`);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** SQLite stores UTF-8, so a lone surrogate would come back changed: refuse it instead. */
export const isWellFormed = (s: string) => !LONE_SURROGATE.test(s);

/** Item names: 1 to 255 characters after trimming, any well-formed Unicode; stored trimmed. */
export const nameSchema = z
  .string()
  .refine(isWellFormed, 'must be well-formed Unicode text')
  .transform((s) => s.trim())
  .refine((s) => s.length > 0, 'must not be empty')
  .refine((s) => [...s].length <= MAX_NAME_LENGTH, `must be at most ${MAX_NAME_LENGTH} characters`);

/** Free text such as a description or a category: may be empty. */
export const textSchema = (max: number) =>
  z
    .string()
    .refine(isWellFormed, 'must be well-formed Unicode text')
    .refine((s) => [...s].length <= max, `must be at most ${max} characters`);

/** E-mail addresses are compared and stored trimmed and in lower case. */
export const emailSchema = z
  .string()
  .transform((s) => s.trim().toLowerCase())
  .pipe(z.email('must be an e-mail address').max(254));

export const newPasswordSchema = z
  .string()
  .refine(
    isValidPassword,
    'must be 8 to 30 characters of letters, digits and #$@!%&*?, with at least one lower-case letter, one upper-case letter, one digit and one of #$@!%&*?',
  );

/** Query flags arrive as text: "true" (or "1") is on, anything else off. */
export const queryFlag = z
  .union([z.string(), z.array(z.string())])
  .optional()
  .transform((v) => {
    const s = Array.isArray(v) ? v[v.length - 1] : v;
    return s === 'true' || s === '1';
  });

/** A query value that may repeat: the last one counts. */
export const queryText = z
  .union([z.string(), z.array(z.string())])
  .optional()
  .transform((v) => (Array.isArray(v) ? v[v.length - 1] : v));

/** C0 and C1 control characters and the two Unicode line breaks. */
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export const hasControlCharacters = (s: string) => s.search(CONTROL_CHARACTERS) >= 0;

/** Text from elsewhere (a provider's token) made safe for a name: each control character becomes a blank. */
export const withoutControlCharacters = (s: string) => s.replace(CONTROL_CHARACTERS, ' ');

/** A person's first or last name: free text without control characters or line breaks, stored trimmed. */
export const personNameSchema = textSchema(255)
  .refine((s) => !hasControlCharacters(s), 'must not contain control characters or line breaks')
  .transform((s) => s.trim());

/**
 * The path of the first text in a parsed body or query that holds U+0000, or null. It walks with a
 * list rather than by recursion: a body may nest arrays deeper than the call stack goes.
 */
export function nulPath(value: unknown): string[] | null {
  interface Step {
    value: unknown;
    key: string;
    parent: Step | null;
  }
  const pending: Step[] = [{ value, key: '', parent: null }];
  while (pending.length > 0) {
    const step = pending.pop() as Step;
    if (typeof step.value === 'string') {
      if (!step.value.includes('\u0000')) continue;
      const path: string[] = [];
      for (let at: Step | null = step; at?.parent; at = at.parent) path.unshift(at.key);
      return path;
    }
    if (typeof step.value === 'object' && step.value !== null) {
      const entries = Object.entries(step.value);
      for (let i = entries.length - 1; i >= 0; i -= 1) {
        pending.push({ value: entries[i][1], key: entries[i][0], parent: step });
      }
    }
  }
  return null;
}

/**
 * PostgreSQL's text cannot hold U+0000, so no text may: a request with it is refused on either
 * database, before anything is read or written.
 */
export function refuseNul(request: { body?: unknown; query?: unknown }): void {
  const found = nulPath(request.query) ?? nulPath(request.body);
  if (!found) return;
  const field = found.join('.');
  throw invalidInput(`Invalid ${field || 'request'}: must not hold the character U+0000.`);
}
