/** What the address the app was opened at asks for: an invite link's code. */
export interface AppLinks {
  /** The code of the invite link the app was opened with, until it is taken. */
  readonly joinCode: string | null;
  /** Takes the code, once: later calls give null, and the address bar no longer shows it. */
  takeJoinCode(): string | null;
}

/** The path of an invite link: /join/<code>. */
const JOIN_PATH = /^\/join\/([^/?#]{1,64})\/?$/;

/** The code of an invite link's path, or null for any other path. */
export function joinCodeOfPath(path: string): string | null {
  const match = JOIN_PATH.exec(path);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}
