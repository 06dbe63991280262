/*
 * Reply shapes that other shape files reuse; being strict objects, they refuse a reply with any
 * undeclared key.
 */
import { z } from 'zod';
import { ERROR_CODES } from '../errorCodes.js';

/** Every refusal: `{code, message}`. */
export const errorReply = z.strictObject({ code: z.enum(ERROR_CODES), message: z.string().min(1) });

export const okReply = z.strictObject({ ok: z.literal(true) });

export const contentReply = z.strictObject({ content: z.string() });

export type ErrorReply = z.infer<typeof errorReply>;
