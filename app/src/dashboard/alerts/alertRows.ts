import type { GroupEmergency, GroupMember } from '../records';

/** Shown for an alert whose reporter is not among the loaded members. */
export const UNKNOWN_REPORTER = 'Group member';

/** What the user may do with an alert: its reporter resolves it, everybody else acknowledges it. */
export type AlertAction = 'resolve' | 'acknowledge';

/** The name of the first loaded member who raised the alert. */
export function reporterNameOf(alert: GroupEmergency, members: readonly GroupMember[]): string {
  return members.find((member) => member.id === alert.userId)?.fullName ?? UNKNOWN_REPORTER;
}

/** "Resolve" only when the loaded members show that the user raised the alert. */
export function alertActionFor(alert: GroupEmergency, members: readonly GroupMember[]): AlertAction {
  const ownAlert = members.some((member) => member.id === alert.userId && member.isCurrentUser);
  return ownAlert ? 'resolve' : 'acknowledge';
}

/** "No acknowledgements yet", "1 acknowledgement", "3 acknowledgements". */
export function acknowledgementText(count: number): string {
  if (count === 0) return 'No acknowledgements yet';
  return `${count} acknowledgement${count === 1 ? '' : 's'}`;
}
