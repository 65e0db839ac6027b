import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload, type CryptoKey } from 'jose';

export const LOCAL_CLIENT_ID = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';

export interface LocalGoogleIssuer {
  /** The `iss` of its tokens (its own loopback address). */
  issuer: string;
  jwksUrl: string;
  /** How many times the key set was fetched. */
  keyFetches(): number;
  /** An ID token signed with the published key; claims override the defaults. */
  token(claims?: JWTPayload, options?: { kid?: string; key?: CryptoKey; at?: Date; omitIssuedAt?: boolean }): Promise<string>;
  /** A key pair whose public half is not published. */
  strangerKey(): Promise<CryptoKey>;
  close(): Promise<void>;
}

const PUBLISHED_KID = 'local-key-1';

/** A stand-in for Google's sign-in issuer on loopback: one RSA key, published as a key set. */
export async function startLocalGoogleIssuer(): Promise<LocalGoogleIssuer> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(publicKey)), kid: PUBLISHED_KID, alg: 'RS256', use: 'sig' };
  let fetches = 0;
  const server = http.createServer((request, response) => {
    if (request.url !== '/certs') {
      response.writeHead(404).end();
      return;
    }
    fetches++;
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    issuer: origin,
    jwksUrl: `${origin}/certs`,
    keyFetches: () => fetches,
    async token(claims = {}, options = {}) {
      const iat = Math.floor((options.at ?? new Date()).getTime() / 1000);
      const jwt = new SignJWT({
        email: 'gale.google@example.test',
        email_verified: true,
        name: 'Gale Google',
        ...claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? PUBLISHED_KID, typ: 'JWT' })
        .setIssuer(typeof claims.iss === 'string' ? claims.iss : origin)
        .setAudience((claims.aud as string | undefined) ?? LOCAL_CLIENT_ID)
        .setSubject(typeof claims.sub === 'string' ? claims.sub : '108000000000000000001')
        .setExpirationTime(typeof claims.exp === 'number' ? claims.exp : iat + 3600);
      if (!options.omitIssuedAt) jwt.setIssuedAt(typeof claims.iat === 'number' ? claims.iat : iat);
      return jwt.sign(options.key ?? privateKey);
    },
    async strangerKey() {
      return (await generateKeyPair('RS256')).privateKey;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
