import http from 'node:http';
import type { AddressInfo } from 'node:net';
// The provider ships no types; the test uses its constructor and `callback()` only.
// @ts-expect-error -- no declaration file
import Provider from 'oidc-provider';

export interface TestAccount {
  email: string;
  email_verified: boolean;
  given_name?: string;
  family_name?: string;
}

/**
 * A real OpenID provider on a free port, with two clients (the server's, and another one) and
 * its development login, where any login name is an account of `accounts`.
 */
export async function startOidcProvider(opts: {
  redirectUri: string;
  accounts: Record<string, TestAccount>;
  idTokenSeconds?: number;
}) {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const client = (id: string) => ({
    client_id: id,
    client_secret: `${id}-secret`,
    redirect_uris: [opts.redirectUri],
    grant_types: ['authorization_code'],
    response_types: ['code'],
    token_endpoint_auth_method: 'client_secret_post',
  });
  const provider = new Provider(issuer, {
    clients: [client('orvel'), client('other-app')],
    findAccount: async (_ctx: unknown, sub: string) =>
      opts.accounts[sub] ? { accountId: sub, claims: async () => ({ sub, ...opts.accounts[sub] }) } : undefined,
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['given_name', 'family_name'] },
    pkce: { required: () => true },
    ttl: { IdToken: opts.idTokenSeconds ?? 3600 },
    cookies: { keys: ['test-cookie-key'] },
  });
  server.on('request', provider.callback());
  return { issuer, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * Goes through the provider's pages as a browser would, from the authorization address to the
 * answer it sends back (the server's callback address with code and state): login, then consent.
 */
export async function signInAtProvider(authorizationUrl: string, login: string): Promise<string> {
  const cookies = new Map<string, string>();
  const keep = (res: Response) => {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
  };
  const header = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  let url = authorizationUrl;
  for (let step = 0; step < 12; step += 1) {
    const res = await fetch(url, { redirect: 'manual', headers: { cookie: header() } });
    keep(res);
    const location = res.headers.get('location');
    if (location) {
      const next = new URL(location, url).toString();
      if (!next.startsWith(new URL(authorizationUrl).origin)) return next;
      url = next;
      continue;
    }
    const page = await res.text();
    const action = /<form[^>]*action="([^"]+)"/.exec(page)?.[1];
    if (!action) throw new Error(`the provider's page has no form:\n${page.slice(0, 500)}`);
    const form: Record<string, string> = page.includes('name="login"')
      ? { prompt: 'login', login, password: 'any' }
      : { prompt: 'consent' };
    const posted = await fetch(new URL(action, url), {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie: header(), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    keep(posted);
    const after = posted.headers.get('location');
    if (!after) throw new Error(`the provider answered ${posted.status} to its own form`);
    url = new URL(after, url).toString();
  }
  throw new Error('the provider never sent the browser back');
}
