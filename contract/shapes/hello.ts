import { z } from 'zod';

const clientId = z.strictObject({ client_id: z.string() }).nullable();

export const signupPolicy = z.enum(['open', 'invite', 'closed']);

/** `GET hello`: how one signs in here, and what the Dashboard says of this server's rules. */
export const settingsReply = z.strictObject({
  signup: signupPolicy,
  methods: z.strictObject({
    password: z.boolean(),
    google: clientId,
    apple: clientId,
    oidc: z.strictObject({ name: z.string() }).nullable(),
  }),
  /** Days a deleted item stays in the trash before it is deleted for good. */
  trash_days: z.number().int().min(1),
});

export const helloReply = z.strictObject({ supported: z.literal(true) });

export const helloReplies = {
  'GET /hello': settingsReply,
  'POST /hello': helloReply,
} satisfies Record<string, z.ZodType>;

export type SignupPolicy = z.infer<typeof signupPolicy>;
export type ServerSettings = z.infer<typeof settingsReply>;
