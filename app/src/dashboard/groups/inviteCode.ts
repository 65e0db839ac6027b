/** Invite codes are issued by the service; the join dialog sends only what has this length. */
export const INVITE_CODE_LENGTH = 8;

export const WRONG_CODE_LENGTH = `An invite code has ${INVITE_CODE_LENGTH} characters.`;

/**
 * What the join dialog sends for the typed or pasted text: upper-case, without the blanks,
 * dashes and other separators people copy along with a code ("7vwg zzmu", "7VWG-ZZMU"); null
 * when what is left is not 8 characters.
 */
export function typedInviteCode(text: string): string | null {
  const code = text.replace(/[^\p{L}\p{N}]/gu, '').toUpperCase();
  return code.length === INVITE_CODE_LENGTH ? code : null;
}

/** The join dialog's check: null when the text makes a code, else what it says. */
export function inviteCodeProblem(text: string): string | null {
  return typedInviteCode(text) === null ? WRONG_CODE_LENGTH : null;
}
