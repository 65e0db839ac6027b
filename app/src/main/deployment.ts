import type { DeploymentSettings, EmergencyHotline, TileAttribution } from '../platform';

export type { DeploymentSettings };

export const DEFAULT_TILE_URL_TEMPLATE = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_APPLICATION_ID = 'org.kintrace.app';
export const DEFAULT_HOTLINES: readonly EmergencyHotline[] = Object.freeze([
  { buttonText: 'Call 911', number: '911', name: 'Unified 911' },
  { buttonText: 'Red Cross 143', number: '143', name: 'Red Cross 143' },
]);
/** What a tel: link may dial; anything else could turn the link into another address. */
const DIALLABLE = /^\+?[0-9*#]{1,15}$/;
const MAX_HOTLINES = 4;
const CONFIG_PATH = '/app-config.json';
const CONFIG_TIMEOUT_MS = 5_000;

/** The settings when the deployment says nothing: the service on the page's own origin. */
export function defaultSettings(origin: string): DeploymentSettings {
  return {
    serviceBaseUrl: `${origin}/api/v1`,
    googleClientId: null,
    tileUrlTemplate: DEFAULT_TILE_URL_TEMPLATE,
    tileUrlTemplateDark: null,
    tileAttribution: null,
    applicationId: DEFAULT_APPLICATION_ID,
    hotlines: DEFAULT_HOTLINES,
  };
}

/**
 * Reads the deployment settings from the host that served the app. Anything missing,
 * malformed or unreachable falls back to the defaults, so the app always starts.
 */
export async function loadDeploymentSettings(
  origin: string = location.origin,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): Promise<DeploymentSettings> {
  const defaults = defaultSettings(origin);
  let raw: unknown;
  try {
    const response = await fetchImpl(`${origin}${CONFIG_PATH}`, {
      cache: 'no-store',
      credentials: 'omit',
      signal: AbortSignal.timeout(CONFIG_TIMEOUT_MS),
    });
    if (!response.ok) return defaults;
    raw = await response.json();
  } catch {
    return defaults;
  }
  return settingsFrom(raw, defaults);
}

/** Takes each well-formed setting from the file and the default for the others. */
export function settingsFrom(raw: unknown, defaults: DeploymentSettings): DeploymentSettings {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return defaults;
  const file = raw as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
  return {
    serviceBaseUrl: acceptableBaseUrl(file.serviceBaseUrl) ?? defaults.serviceBaseUrl,
    googleClientId: text(file.googleClientId) ?? defaults.googleClientId,
    tileUrlTemplate: text(file.tileUrlTemplate) ?? defaults.tileUrlTemplate,
    tileUrlTemplateDark: text(file.tileUrlTemplateDark) ?? defaults.tileUrlTemplateDark,
    tileAttribution: attributionFrom(file.tileAttribution) ?? defaults.tileAttribution,
    applicationId: text(file.applicationId) ?? defaults.applicationId,
    hotlines: hotlinesFrom(file.hotlines) ?? defaults.hotlines,
  };
}

/** The deployment's emergency numbers; null (the defaults) unless every entry is well formed. */
export function hotlinesFrom(value: unknown): readonly EmergencyHotline[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_HOTLINES) return null;
  const hotlines: EmergencyHotline[] = [];
  for (const entry of value as unknown[]) {
    if (entry === null || typeof entry !== 'object') return null;
    const { buttonText, number, name } = entry as Record<string, unknown>;
    if (typeof buttonText !== 'string' || buttonText.trim() === '' || typeof number !== 'string' || !DIALLABLE.test(number)) return null;
    const label = buttonText.trim();
    hotlines.push(Object.freeze({ buttonText: label, number, name: typeof name === 'string' && name.trim() !== '' ? name.trim() : label }));
  }
  return Object.freeze(hotlines);
}

/** An https URL, or http only on a loopback host; returned without a trailing slash. */
export function acceptableBaseUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash) return null;
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && isLoopback(url.hostname);
  if (!secure && !loopback) return null;
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The map credit of the deployment; null (the default) unless it has a text. Only https links are kept. */
export function attributionFrom(value: unknown): TileAttribution | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { text, url } = value as Record<string, unknown>;
  if (typeof text !== 'string' || text.trim() === '') return null;
  const link = typeof url === 'string' && /^https:\/\//.test(url.trim()) ? url.trim() : null;
  return { text: text.trim().slice(0, 200), url: link };
}
