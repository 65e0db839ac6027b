import fs from 'node:fs';
import path from 'node:path';
import { parseTrustProxy, type TrustProxy } from './http/trust-proxy.js';
import { parseAddressList, type AddressList } from './http/address-list.js';
import { DEFAULT_PUSH_SERVICES, parsePushServices, type PushServicePattern } from './push/push-services.js';

/** Every setting of the service, read from the environment in one place (documented in the README). */
export interface Config {
  /** TCP port to listen on. */
  port: number;
  /** Interface to bind; loopback unless the operator opens it. */
  host: string;
  /** Folder for the SQLite file and the generated signing key. */
  dataDir: string;
  /** PostgreSQL connection string; when absent SQLite under dataDir is used. */
  databaseUrl?: string;
  /** Origin the service is reached at from outside (for absolute media URLs), e.g. https://kintrace.example.org */
  publicUrl?: string;
  /** Secret for signing access tokens; generated into dataDir at first start when absent. */
  tokenSecret?: string;
  /** OAuth client id of the service's Google web client; Google sign-in is off without it. */
  googleClientId?: string;
  /** Issuers accepted in Google ID tokens; Google's own unless a test points them elsewhere. */
  googleIssuers: string[];
  /** Where Google publishes the keys its ID tokens are signed with. */
  googleJwksUrl: string;
  /** Map tile URL template handed to the app and allowed by the CSP. */
  tileUrlTemplate: string;
  /** Tiles of a dark map style for the app's dark theme; without them the app dims the light tiles. */
  tileUrlTemplateDark?: string;
  /** The tile provider's credit shown on the map, and where it links; the OpenStreetMap credit without it. */
  tileAttribution?: string;
  tileAttributionUrl?: string;
  /** Application identifier sent with tile requests. */
  applicationId: string;
  /** Days of location history kept before pruning. */
  locationRetentionDays: number;
  /** Folder holding the built app; served at / when it exists. */
  appDistDir: string;
  /** Fastify log level. */
  logLevel: string;
  /** Per-user write limits; only a load test turns them off. */
  writeLimits: boolean;
  /** Which X-Forwarded-For hops to believe: none, a hop count, or the proxies' addresses. */
  trustProxy: TrustProxy;
  /** Serve the interactive API docs (the OpenAPI document itself is always served). */
  apiDocs: boolean;
  /** Whether the OwnTracks endpoint answers a location with the other members of the sharing groups. */
  ownTracksFriends: boolean;
  /** Serve the operators' metrics at /metrics. */
  metrics: boolean;
  /** Who may read them: the connection's peer (and a forwarded request's client) must be in it. */
  metricsAllow: AddressList;
  /** VAPID key pair (base64url, P-256) the push services know this service by; generated into dataDir when absent. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** The contact push services reach the operator at: a mailto: or https: address. */
  vapidSubject?: string;
  /** The push services browsers' subscriptions may point at (push/push-services.ts). */
  pushServices: PushServicePattern[];
  /** The emergency numbers the app's SOS sheet offers, first one the filled button. */
  hotlines: Hotline[];
  /** The IANA time zone of the times written into chat lines ("arrived at School · 15:42"). */
  timeZone: string;
  /** Minutes after a check-in's due time before the group is told the member has not arrived (fractions allowed). */
  checkInGraceMinutes: number;
}

/** A public emergency number: the button's text, what is dialled, how the confirmation names it. */
export interface Hotline {
  buttonText: string;
  number: string;
  name: string;
}

export const DEFAULT_HOTLINES = 'Call 911|911|Unified 911;Red Cross 143|143|Red Cross 143';
const MAX_HOTLINES = 4;
const MAX_HOTLINE_TEXT = 40;

/**
 * `button text|number|name;...`, the name optional (the button text then names it). A number is
 * what a tel: link may dial: digits, with a leading + and * or # allowed.
 */
export function parseHotlines(value: string | undefined): Hotline[] {
  const text = value?.trim() || DEFAULT_HOTLINES;
  const entries = text.split(';').map((entry) => entry.trim()).filter(Boolean);
  if (entries.length === 0 || entries.length > MAX_HOTLINES) throw new Error(`KINTRACE_HOTLINES must list 1 to ${MAX_HOTLINES} numbers`);
  return entries.map((entry) => {
    const [buttonText = '', number = '', name = '', ...rest] = entry.split('|').map((part) => part.trim());
    const tooLong = [buttonText, name].some((part) => part.length > MAX_HOTLINE_TEXT);
    if (!buttonText || !/^\+?[0-9*#]{1,15}$/.test(number) || rest.length > 0 || tooLong) {
      throw new Error(`KINTRACE_HOTLINES: "${entry}" is not "button text|number|name" (name optional, texts up to ${MAX_HOTLINE_TEXT} characters)`);
    }
    return { buttonText, number, name: name || buttonText };
  });
}

/** Loopback only: a Prometheus on the same machine. */
export const METRICS_ALLOW_DEFAULT = '127.0.0.0/8,::1';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/**
 * `data/` at the repository's root, wherever the service is started from. An installation
 * that kept its database in `server/data` (where earlier versions put it) goes on using it
 * until a `data/` folder exists at the root.
 */
export function defaultDataDir(root = repoRoot): string {
  const dataDir = path.join(root, 'data');
  const earlier = path.join(root, 'server', 'data');
  if (!fs.existsSync(dataDir) && fs.existsSync(earlier)) return earlier;
  return dataDir;
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number`);
  return n;
}

/** Google writes either form into the `iss` claim of its ID tokens. */
export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

/** On or off: on, true or 1; off, false, 0 or empty. */
function switchSetting(value: string | undefined, name: string): boolean {
  const text = (value ?? '').trim().toLowerCase();
  if (['on', 'true', '1'].includes(text)) return true;
  if (['', 'off', 'false', '0'].includes(text)) return false;
  throw new Error(`${name} must be on or off`);
}

/** A comma-separated list; empty or absent gives the fallback. */
function listSetting(value: string | undefined, fallback: string[]): string[] {
  const items = (value ?? '').split(',').map((item) => item.trim()).filter(Boolean);
  return items.length > 0 ? items : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: intSetting(env.PORT, 8080, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir: env.KINTRACE_DATA_DIR ? path.resolve(env.KINTRACE_DATA_DIR) : defaultDataDir(),
    databaseUrl: env.DATABASE_URL || undefined,
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    tokenSecret: env.KINTRACE_TOKEN_SECRET || undefined,
    googleClientId: env.GOOGLE_CLIENT_ID?.trim() || undefined,
    googleIssuers: listSetting(env.GOOGLE_ISSUERS, GOOGLE_ISSUERS),
    googleJwksUrl: env.GOOGLE_JWKS_URL || GOOGLE_JWKS_URL,
    tileUrlTemplate: env.TILE_URL_TEMPLATE || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    tileUrlTemplateDark: env.TILE_URL_TEMPLATE_DARK?.trim() || undefined,
    tileAttribution: env.TILE_ATTRIBUTION?.trim() || undefined,
    tileAttributionUrl: httpsUrlSetting(env.TILE_ATTRIBUTION_URL, 'TILE_ATTRIBUTION_URL'),
    applicationId: env.KINTRACE_APPLICATION_ID || 'org.kintrace.app',
    locationRetentionDays: intSetting(env.LOCATION_RETENTION_DAYS, 30, 'LOCATION_RETENTION_DAYS'),
    appDistDir: path.resolve(env.KINTRACE_APP_DIR || path.join(repoRoot, 'app', 'dist')),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    writeLimits: env.KINTRACE_WRITE_LIMITS !== 'off',
    apiDocs: switchSetting(env.KINTRACE_API_DOCS, 'KINTRACE_API_DOCS'),
    ownTracksFriends: switchSetting(env.OWNTRACKS_FRIENDS ?? 'on', 'OWNTRACKS_FRIENDS'),
    metrics: switchSetting(env.KINTRACE_METRICS, 'KINTRACE_METRICS'),
    metricsAllow: parseAddressList(env.KINTRACE_METRICS_ALLOW?.trim() || METRICS_ALLOW_DEFAULT, 'KINTRACE_METRICS_ALLOW'),
    hotlines: parseHotlines(env.KINTRACE_HOTLINES),
    vapidPublicKey: env.VAPID_PUBLIC_KEY?.trim() || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY?.trim() || undefined,
    vapidSubject: env.VAPID_SUBJECT?.trim() || undefined,
    pushServices: parsePushServices(listSetting(env.KINTRACE_PUSH_SERVICES, DEFAULT_PUSH_SERVICES)),
    timeZone: parseTimeZone(env.KINTRACE_TIME_ZONE?.trim() || 'UTC'),
    checkInGraceMinutes: intSetting(env.KINTRACE_CHECK_IN_GRACE_MINUTES, 10, 'KINTRACE_CHECK_IN_GRACE_MINUTES'),
  };
}

function parseTimeZone(value: string): string {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: value });
    return value;
  } catch {
    throw new Error(`KINTRACE_TIME_ZONE must be an IANA time zone such as Asia/Manila, not "${value}".`);
  }
}

/** An optional https address setting; anything else stops the start with a message. */
function httpsUrlSetting(value: string | undefined, name: string): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an https:// address`);
  }
  if (url.protocol !== 'https:') throw new Error(`${name} must be an https:// address`);
  return url.href;
}
