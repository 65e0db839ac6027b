import type { SharedContent } from '../../platform/share';
import { parseIsoTime, twelveHourClock } from '../records';
import { isMissing, textForm, type JsonObject } from '../records/jsonValue';
import { GROUP_TEXTS } from './groupTexts';

/** A fresh invite code as the service answered it, ready to be passed on. */
export interface Invitation {
  code: string;
  /** "on Mon, Jan 13 at 9:05 AM" in local time; "in 7 days" when the service gave no usable time. */
  expiry: string;
  /** The link that opens the app's join dialog with the code filled in. */
  link: string;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "on Mon, Jan 13 at 9:05 AM": when a code stops working, in the device's local time. */
export function expiryLabel(expiresAt: string | null): string {
  const instant = parseIsoTime(expiresAt);
  if (instant === null) return GROUP_TEXTS.inviteExpiresIn7Days;
  const local = instant.local;
  return `on ${WEEKDAYS[local.getDay()]}, ${MONTHS[local.getMonth()]} ${local.getDate()} at ${twelveHourClock(local)}`;
}

/**
 * Reads the invite answer. The link is the service's; one that does not answer with one gets
 * the join path under the service's own origin (`serviceBaseUrl` ends in /api/v1).
 */
export function invitationOf(answer: JsonObject, serviceBaseUrl: string): Invitation {
  const code = isMissing(answer.code) ? '' : textForm(answer.code);
  const given = typeof answer.url === 'string' && /^https?:\/\//i.test(answer.url) ? answer.url : null;
  const link = given ?? `${new URL(serviceBaseUrl).origin}/join/${encodeURIComponent(code)}`;
  const expiresAt = typeof answer.expiresAt === 'string' ? answer.expiresAt : null;
  return { code, expiry: expiryLabel(expiresAt), link };
}

/** What the share sheet hands to a messaging app; without a share sheet the same text is copied. */
export function invitationContent(groupName: string, invitation: Invitation): SharedContent {
  return { title: GROUP_TEXTS.inviteTitle(groupName), text: GROUP_TEXTS.invitationText(groupName, invitation.code), url: invitation.link };
}

/** The invitation as one text to paste: the sentence and the link. */
export function invitationAsText(content: SharedContent): string {
  return content.url ? `${content.text} ${content.url}` : content.text;
}
