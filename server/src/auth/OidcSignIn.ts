import * as client from 'openid-client';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DB } from '../db/schema.js';
import type { Clock } from '../clock.js';
import { MINUTE } from '../clock.js';
import { ApiError, loginFailure } from '../errors.js';
import { hashSecret, newToken } from '../secrets.js';
import type { VerifiedIdentity } from './AuthService.js';
import type { OidcLoginsRepository } from '../repos/oidcLogins.js';

/** A sign-in started at the provider must come back within this time, once. */
export const OIDC_LOGIN_LIFETIME = 10 * MINUTE;

export interface OidcDeps {
  settings: Config['oidc'];
  db: Kysely<DB>;
  logins: OidcLoginsRepository;
  clock: Clock;
  /** The server's callback address the provider sends the browser back to. */
  redirectUri: () => string;
}

const notConfigured = () =>
  new ApiError(501, 'provider_not_configured', 'Single sign-on is not set up on this server.');

/** A plain-HTTP issuer is accepted only on this machine (a provider under test, a local setup). */
function isLoopback(url: URL): boolean {
  return ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
}

/**
 * Generic OpenID Connect sign-in: the authorization code flow with PKCE, state and nonce, the
 * provider found by discovery, and its ID token verified by openid-client (signature by the
 * issuer's keys, issuer, audience, expiry, nonce).
 */
export class OidcSignIn {
  private configuration: Promise<client.Configuration> | null = null;

  constructor(private readonly deps: OidcDeps) {}

  enabled(): boolean {
    return this.deps.settings.issuer !== '' && this.deps.settings.clientId !== '';
  }

  /**
   * The provider's configuration: its discovery document is read once (a failed read is tried
   * again next time); each use gets a configuration on this server's clock, so expiry is checked
   * against the time the server keeps (tests move it).
   */
  private async discover(): Promise<client.Configuration> {
    const { issuer, clientId, clientSecret } = this.deps.settings;
    const server = new URL(issuer);
    const insecure = server.protocol === 'http:' && isLoopback(server);
    const auth = () => (clientSecret ? client.ClientSecretPost(clientSecret) : client.None());
    this.configuration ??= client
      .discovery(
        server,
        clientId,
        undefined,
        auth(),
        insecure ? { execute: [client.allowInsecureRequests] } : undefined,
      )
      .catch((error: unknown) => {
        this.configuration = null;
        throw new ApiError(
          502,
          'provider_not_configured',
          `The single sign-on provider could not be reached or did not describe itself as ${issuer} (${error instanceof Error ? error.message : 'unknown'}).`,
        );
      });
    const discovered = await this.configuration;
    const skew = Math.round((this.deps.clock() - Date.now()) / 1000);
    const configuration = new client.Configuration(
      discovered.serverMetadata(),
      clientId,
      { [client.clockSkew]: skew },
      auth(),
    );
    if (insecure) client.allowInsecureRequests(configuration);
    return configuration;
  }

  /** The provider's address to send the browser to; the state row keeps the verifier and nonce. */
  async start(): Promise<string> {
    if (!this.enabled()) throw notConfigured();
    const configuration = await this.discover();
    const verifier = client.randomPKCECodeVerifier();
    const state = client.randomState();
    const nonce = client.randomNonce();
    const now = this.deps.clock();
    await this.deps.logins.start(this.deps.db, {
      state_hash: hashSecret(state),
      verifier,
      nonce,
      created_at: now,
      expires_at: now + OIDC_LOGIN_LIFETIME,
      used_at: null,
      handoff_hash: null,
      user_id: null,
    });
    return client
      .buildAuthorizationUrl(configuration, {
        redirect_uri: this.deps.redirectUri(),
        scope: 'openid email profile',
        code_challenge: await client.calculatePKCECodeChallenge(verifier),
        code_challenge_method: 'S256',
        state,
        nonce,
      })
      .toString();
  }

  /**
   * Takes the provider's answer (the callback address as the browser asked for it): the state must
   * be one this server gave and not used before, the code is redeemed with the PKCE verifier, and
   * the ID token verified. Answers who signed in, and the state's row for the hand-off.
   */
  async finish(currentUrl: URL): Promise<{ identity: VerifiedIdentity; stateHash: string }> {
    if (!this.enabled()) throw notConfigured();
    const configuration = await this.discover();
    const state = currentUrl.searchParams.get('state') ?? '';
    const stateHash = hashSecret(state);
    const now = this.deps.clock();
    // Spent before anything else: a second answer with the same state is refused.
    const row = await this.deps.logins.spend(this.deps.db, stateHash, now);
    if (!state || !row) throw oidcRefused('The sign-in took too long or was already used. Please start it again.');
    let claims: Record<string, unknown> | undefined;
    try {
      const tokens = await client.authorizationCodeGrant(configuration, currentUrl, {
        pkceCodeVerifier: row.verifier,
        expectedState: state,
        expectedNonce: row.nonce,
        idTokenExpected: true,
      });
      const idToken = tokens.claims();
      claims = idToken;
      // Many providers keep the address out of the ID token of a code flow: then the user info has it.
      if (idToken && typeof idToken.email !== 'string') {
        claims = { ...(await client.fetchUserInfo(configuration, tokens.access_token, idToken.sub)), sub: idToken.sub };
      }
    } catch (error) {
      throw oidcRefused(
        `The provider's answer did not verify (${error instanceof Error ? error.message : 'unknown'}).`,
      );
    }
    if (!claims || typeof claims.email !== 'string' || claims.email_verified !== true) {
      throw oidcRefused('The provider has not verified this e-mail address.');
    }
    const text = (value: unknown) => (typeof value === 'string' ? value.replace(/[\p{Cc}\u2028\u2029]/gu, ' ') : '');
    return {
      identity: {
        email: claims.email.trim().toLowerCase(),
        firstName: text(claims.given_name),
        lastName: text(claims.family_name),
        subject: `${this.deps.settings.issuer} ${String(claims.sub)}`,
      },
      stateHash,
    };
  }

  /** A one-time code that hands the signed-in account to the Dashboard, which redeems it for tokens. */
  async handOff(stateHash: string, userId: string): Promise<string> {
    const code = newToken();
    await this.deps.logins.setHandOff(this.deps.db, stateHash, hashSecret(code), userId);
    return code;
  }

  /** The account of a hand-off code, once. */
  async redeem(code: string): Promise<string> {
    const now = this.deps.clock();
    const userId = await this.deps.logins.redeem(this.deps.db, hashSecret(code), now);
    if (!userId) throw loginFailure();
    return userId;
  }

  async purgeExpired(now: number): Promise<void> {
    await this.deps.logins.purgeExpired(this.deps.db, now);
  }
}

export const oidcRefused = (message: string) => new ApiError(401, 'login_failure', message);
