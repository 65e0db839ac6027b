import type { DeploymentSettings } from '../platform';

export type { DeploymentSettings };

export const DEFAULT_TILE_URL_TEMPLATE = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_APPLICATION_ID = 'org.kintrace.app';
const CONFIG_PATH = '/app-config.json';
const CONFIG_TIMEOUT_MS = 5_000;

/** The settings when the deployment says nothing: the service on the page's own origin. */
export function defaultSettings(origin: string): DeploymentSettings {
  return {
    serviceBaseUrl: `${origin}/api/v1`,
    googleClientId: null,
    tileUrlTemplate: DEFAULT_TILE_URL_TEMPLATE,
    tileUrlTemplateDark: null,
    applicationId: DEFAULT_APPLICATION_ID,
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
    applicationId: text(file.applicationId) ?? defaults.applicationId,
  };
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
