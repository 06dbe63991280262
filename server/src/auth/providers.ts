import crypto from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, type JWTPayload, type JWTVerifyOptions } from 'jose';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import { ApiError } from '../errors.js';
import { withoutControlCharacters } from '../validation.js';
import type { VerifiedIdentity } from './AuthService.js';

const notConfigured = (provider: string) =>
  new ApiError(501, 'provider_not_configured', `Sign-in with ${provider} is not set up on this server.`);
const providerRefused = (provider: string) =>
  new ApiError(401, 'login_failure', `The ${provider} sign-in could not be verified. Please try again.`);

const PROVIDER_TIMEOUT = 10_000;

/**
 * An ID token is taken only fresh: it must say when it was issued and when it ends, be at most
 * 10 minutes old, and not be issued in the future beyond 60 s of clock skew.
 */
const freshness = (clock: Clock): JWTVerifyOptions => ({
  requiredClaims: ['exp', 'iat'],
  maxTokenAge: '10m',
  clockTolerance: 60,
  currentDate: new Date(clock()),
});

function verifiedEmail(payload: JWTPayload): string | null {
  const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
  // Apple sends the flag as the text "true"
  const verified = payload.email_verified === true || payload.email_verified === 'true';
  return email && verified ? email : null;
}

/** A text claim such as a name, without control characters (a name ends up in mails and pages). */
const claim = (payload: JWTPayload, key: string) =>
  typeof payload[key] === 'string' ? withoutControlCharacters(payload[key] as string).trim() : '';

/**
 * Apple puts the nonce the client chose into the token, as sent: the raw value or, as native apps
 * do, its SHA-256 in hex. Either matches the raw value the client sends us.
 */
function nonceMatches(payload: JWTPayload, nonce: string): boolean {
  const inToken = typeof payload.nonce === 'string' ? payload.nonce : '';
  const hashed = crypto.createHash('sha256').update(nonce).digest('hex');
  return inToken !== '' && (inToken === nonce || inToken === hashed);
}

/** Google and Apple sign-in: ID tokens checked against the provider's published keys. */
export function createProviders(google: Config['google'], apple: Config['apple'], clock: Clock) {
  const googleKeys = google.jwksUrl ? createRemoteJWKSet(new URL(google.jwksUrl)) : null;
  const appleKeys = apple.jwksUrl ? createRemoteJWKSet(new URL(apple.jwksUrl)) : null;

  async function verifyGoogleToken(idToken: string): Promise<VerifiedIdentity> {
    if (!googleKeys) throw notConfigured('Google');
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, googleKeys, {
        issuer: google.issuers,
        audience: google.clientId,
        ...freshness(clock),
      }));
    } catch {
      throw providerRefused('Google');
    }
    const email = verifiedEmail(payload);
    if (!email) throw providerRefused('Google');
    return { email, firstName: claim(payload, 'given_name'), lastName: claim(payload, 'family_name') };
  }

  return {
    /** Redeems an authorisation code at Google's token endpoint, or takes an ID token as given. */
    async google(input: { code?: string; token?: string }): Promise<VerifiedIdentity> {
      if (!google.clientId) throw notConfigured('Google');
      if (input.code) {
        if (!google.clientSecret || !google.tokenUrl) throw notConfigured('Google');
        let idToken: unknown;
        try {
          const response = await fetch(google.tokenUrl, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
            body: new URLSearchParams({
              code: input.code,
              client_id: google.clientId,
              client_secret: google.clientSecret,
              redirect_uri: google.redirectUri,
              grant_type: 'authorization_code',
            }),
            signal: AbortSignal.timeout(PROVIDER_TIMEOUT),
          });
          if (!response.ok) throw providerRefused('Google');
          idToken = ((await response.json()) as { id_token?: unknown }).id_token;
        } catch {
          throw providerRefused('Google');
        }
        if (typeof idToken !== 'string') throw providerRefused('Google');
        return verifyGoogleToken(idToken);
      }
      if (input.token) return verifyGoogleToken(input.token);
      throw new ApiError(400, 'invalid_input', 'Send either code or token.');
    },

    async apple(input: {
      token: string;
      nonce?: string;
      firstName: string;
      lastName: string;
    }): Promise<VerifiedIdentity> {
      if (!apple.clientId || !appleKeys) throw notConfigured('Apple');
      let payload: JWTPayload;
      try {
        ({ payload } = await jwtVerify(input.token, appleKeys, {
          issuer: apple.issuer,
          audience: apple.clientId,
          ...freshness(clock),
        }));
      } catch {
        throw providerRefused('Apple');
      }
      if (input.nonce !== undefined && !nonceMatches(payload, input.nonce)) throw providerRefused('Apple');
      const email = verifiedEmail(payload);
      if (!email) throw providerRefused('Apple');
      return { email, firstName: input.firstName, lastName: input.lastName };
    },
  };
}

export type Providers = ReturnType<typeof createProviders>;
