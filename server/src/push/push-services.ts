/**
 * The push services a subscription may point at. A subscription's endpoint comes from the
 * browser through the user, so without this list anyone could make the service send requests
 * to any address it can reach (its own network included). The browsers' own services are
 * known; an operator adds others (a self-hosted push service, a test's stand-in) with
 * KINTRACE_PUSH_SERVICES.
 */
export const DEFAULT_PUSH_SERVICES = [
  // Chrome, Edge on Android, Samsung Internet, Opera and other Chromium browsers
  'https://fcm.googleapis.com',
  // Firefox
  'https://*.push.services.mozilla.com',
  // Edge on Windows
  'https://*.notify.windows.com',
  // Safari, on macOS and on iPhones and iPads (from a web app added to the home screen)
  'https://*.push.apple.com',
];

export interface PushServicePattern {
  protocol: 'https:' | 'http:';
  /** The host, or the domain whose subdomains match when `subdomains` is set. */
  host: string;
  subdomains: boolean;
  port: string;
}

const DEFAULT_PORTS: Record<string, string> = { 'https:': '443', 'http:': '80' };

/** Origins such as https://fcm.googleapis.com or https://*.notify.windows.com, checked at start. */
export function parsePushServices(entries: string[]): PushServicePattern[] {
  return entries.map((entry) => {
    const match = /^(https?):\/\/(\*\.)?([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?\/?$/i.exec(entry.trim());
    if (!match) throw new Error(`KINTRACE_PUSH_SERVICES: "${entry}" is not an origin such as https://push.example.org or https://*.example.org`);
    const protocol = `${match[1].toLowerCase()}:` as PushServicePattern['protocol'];
    return { protocol, host: match[3].toLowerCase(), subdomains: Boolean(match[2]), port: match[4] ?? DEFAULT_PORTS[protocol] };
  });
}

/** True when the endpoint is an address of one of the allowed push services. */
export function isAllowedEndpoint(endpoint: string, services: readonly PushServicePattern[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  const port = url.port || DEFAULT_PORTS[url.protocol];
  return services.some(
    (service) =>
      service.protocol === url.protocol &&
      service.port === port &&
      (service.subdomains ? host.endsWith(`.${service.host}`) : host === service.host),
  );
}
