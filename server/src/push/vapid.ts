import fs from 'node:fs';
import path from 'node:path';
import { createECDH } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import { ensurePrivateFolder } from '../db/file-modes.js';

/** The service's identity towards the push services: its key pair and a contact. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export const VAPID_KEY_FILE = 'vapid-keys.json';

/**
 * The keys come from the settings, else from a file generated at first start in the data
 * folder (readable by the service's user only), as the token-signing key does. Browsers
 * subscribe with the public key, so every instance must use the same pair.
 */
export function loadVapidKeys(dataDir: string, settings: { publicKey?: string; privateKey?: string; subject?: string; publicUrl?: string }): VapidKeys {
  const subject = vapidSubject(settings.subject, settings.publicUrl);
  if (settings.publicKey || settings.privateKey) {
    if (!settings.publicKey || !settings.privateKey) throw new Error('Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither to use a generated pair.');
    checkPair(settings.publicKey, settings.privateKey, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY');
    return { publicKey: settings.publicKey, privateKey: settings.privateKey, subject };
  }
  const file = path.join(dataDir, VAPID_KEY_FILE);
  const stored = readKeyFile(file);
  if (stored) return { ...stored, subject };
  ensurePrivateFolder(dataDir);
  const generated = generateVAPIDKeys();
  try {
    fs.writeFileSync(file, JSON.stringify(generated), { mode: 0o600, flag: 'wx' });
    return { ...generated, subject };
  } catch {
    // Another instance wrote it first: use that pair.
    const winner = readKeyFile(file);
    if (!winner) throw new Error(`${file} holds no usable VAPID key pair; delete it to have a new one made.`);
    return { ...winner, subject };
  }
}

function readKeyFile(file: string): { publicKey: string; privateKey: string } | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const keys = JSON.parse(text) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') throw new Error(`${file} holds no usable VAPID key pair; delete it to have a new one made.`);
  checkPair(keys.publicKey, keys.privateKey, file);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/** A P-256 private key and the public key that belongs to it, both base64url. */
function checkPair(publicKey: string, privateKey: string, where: string): void {
  const isBase64Url = (text: string) => /^[A-Za-z0-9_-]+$/.test(text);
  const pub = Buffer.from(publicKey, 'base64url');
  const priv = Buffer.from(privateKey, 'base64url');
  if (!isBase64Url(publicKey) || !isBase64Url(privateKey) || pub.length !== 65 || priv.length !== 32) {
    throw new Error(`${where}: a VAPID key pair is a P-256 public key of 65 bytes and a private key of 32 bytes, in base64url (npx web-push generate-vapid-keys makes one).`);
  }
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(priv);
  } catch {
    throw new Error(`${where}: the VAPID private key is not a P-256 key.`);
  }
  if (!ecdh.getPublicKey().equals(pub)) throw new Error(`${where}: the VAPID public key does not belong to the private key.`);
}

/** The contact the push services may reach the operator at: the setting, else the public address. */
function vapidSubject(setting: string | undefined, publicUrl: string | undefined): string {
  if (setting) {
    if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/\S+)$/.test(setting)) throw new Error('VAPID_SUBJECT must be a mailto: address or an https: URL, e.g. mailto:admin@example.org');
    return setting;
  }
  if (publicUrl?.startsWith('https://')) return publicUrl;
  return 'mailto:kintrace@localhost';
}
