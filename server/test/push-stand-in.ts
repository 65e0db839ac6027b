import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { decodeProtectedHeader, importJWK, jwtVerify } from 'jose';

/**
 * A push service on loopback, as browsers' push services behave: it takes each POST for a
 * subscription, checks its VAPID authorization (RFC 8292) and decrypts the aes128gcm body
 * (RFC 8291) with the browser keys the test made, and answers what the test scripted.
 */

/** A browser's side of a subscription: its keys stay with the test. */
export interface StandInBrowser {
  id: string;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  privateKey: Buffer;
  publicKey: Buffer;
  authSecret: Buffer;
}

export interface ReceivedPush {
  browserId: string;
  ttl: string | undefined;
  urgency: string | undefined;
  topic: string | undefined;
  /** The claims of the VAPID token, checked against the service's public key. */
  vapid: { aud: string; exp: number; sub: string; publicKey: string };
  /** The decrypted body, parsed. */
  payload: any;
  /** The decrypted body as sent. */
  text: string;
}

/** What the stand-in answers a browser's next push: a status, or no answer at all. */
export type Answer = number | 'hang' | { status: number; headers: Record<string, string> };

export interface PushStandIn {
  origin: string;
  browser(): StandInBrowser;
  /** Answers for the browser's next pushes, in order; after them, 201. */
  script(browser: StandInBrowser, ...answers: Answer[]): void;
  received: ReceivedPush[];
  /** Pushes whose request the stand-in holds open (hang). */
  hanging(): number;
  /** Requests that failed the checks, with why. */
  rejected: string[];
  close(): Promise<void>;
}

export async function startPushStandIn(): Promise<PushStandIn> {
  const browsers = new Map<string, StandInBrowser>();
  const scripts = new Map<string, Answer[]>();
  const received: ReceivedPush[] = [];
  const rejected: string[] = [];
  const held = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void answer(req, res, Buffer.concat(chunks)).catch((error: unknown) => {
        rejected.push(String(error));
        res.writeHead(400).end();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  async function answer(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) {
    const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1];
    const browser = id ? browsers.get(id) : undefined;
    if (req.method !== 'POST' || !browser) {
      res.writeHead(404).end();
      return;
    }
    const vapid = await checkVapid(req.headers.authorization, origin);
    if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${req.headers['content-encoding']}`);
    const text = decrypt(body, browser);
    const next = scripts.get(browser.id)?.shift() ?? 201;
    received.push({
      browserId: browser.id,
      ttl: header(req, 'ttl'),
      urgency: header(req, 'urgency'),
      topic: header(req, 'topic'),
      vapid,
      payload: JSON.parse(text),
      text,
    });
    if (next === 'hang') {
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    if (typeof next === 'number') res.writeHead(next).end();
    else res.writeHead(next.status, next.headers).end();
  }

  return {
    origin,
    browser() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const id = randomBytes(9).toString('base64url');
      const authSecret = randomBytes(16);
      const browser: StandInBrowser = {
        id,
        subscription: { endpoint: `${origin}/push/${id}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') } },
        privateKey: ecdh.getPrivateKey(),
        publicKey: ecdh.getPublicKey(),
        authSecret,
      };
      browsers.set(id, browser);
      return browser;
    },
    script(browser, ...answers) {
      scripts.set(browser.id, [...(scripts.get(browser.id) ?? []), ...answers]);
    },
    received,
    hanging: () => held.size,
    rejected,
    async close() {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function header(req: http.IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** `vapid t=<JWT>, k=<public key>`: an ES256 token for this push service's origin, signed with that key. */
async function checkVapid(authorization: string | undefined, origin: string): Promise<ReceivedPush['vapid']> {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`authorization ${authorization}`);
  const [, token, key] = match;
  const point = Buffer.from(key, 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new Error('k is not an uncompressed P-256 point');
  if (decodeProtectedHeader(token).alg !== 'ES256') throw new Error('the VAPID token is not ES256');
  const publicKey = await importJWK(
    { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    'ES256',
  );
  const { payload } = await jwtVerify(token, publicKey, { audience: origin });
  const now = Date.now() / 1000;
  // RFC 8292: expires within 24 hours.
  if (typeof payload.exp !== 'number' || payload.exp <= now || payload.exp > now + 24 * 3600) throw new Error(`exp ${payload.exp}`);
  if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub)) throw new Error(`sub ${payload.sub}`);
  return { aud: String(payload.aud), exp: payload.exp, sub: payload.sub, publicKey: key };
}

/** RFC 8291 with the aes128gcm content coding of RFC 8188, one record. */
function decrypt(body: Buffer, browser: StandInBrowser): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (idLength !== 65 || record.length > recordSize) throw new Error('not one aes128gcm record with the sender key as key id');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(browser.privateKey);
  const sharedSecret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.publicKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', sharedSecret, browser.authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}
