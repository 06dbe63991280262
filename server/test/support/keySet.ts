/*
 * Serves a freshly generated public key as a JSON key set over loopback HTTP, whatever path is
 * asked, and signs tokens with the matching private key. Each start makes a new pair under the
 * same `kid`, so one set's tokens fail against another's.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';

/** A provider's key set served on a free port, and ID tokens signed with its key. */
export async function startKeySet() {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose; the address exists only once listening, so `url` is built after
  // this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/keys`,
    sign(claims: Record<string, unknown>, issuer: string, audience: string): Promise<string> {
      // The setters run after `claims` is taken in, so they replace any iss, aud, iat or exp in
      // it.
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
        .setIssuer(issuer)
        .setAudience(audience)
        .setIssuedAt()
        .setExpirationTime('5m')
        .sign(privateKey);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
