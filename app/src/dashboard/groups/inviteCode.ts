/** Invite codes are issued by the service; the join dialog sends only what has this length. */
export const INVITE_CODE_LENGTH = 8;

/** What the join dialog sends for the typed text: trimmed and upper-case, or null when it is not 8 characters. */
export function typedInviteCode(text: string): string | null {
  const code = text.trim().toUpperCase();
  return code.length === INVITE_CODE_LENGTH ? code : null;
}
