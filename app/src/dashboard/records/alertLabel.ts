/** What a member's status reads while they have an open alert: "Medical alert". */
export function alertStatusLabel(typeLabel: string | undefined): string {
  return `${typeLabel || 'Emergency'} alert`;
}

/**
 * The status label of the member with `userId` when one of `alerts` is theirs, else null. An open
 * alert outranks "Safe": a member who asked for help is not shown as safe until it is resolved.
 */
export function openAlertLabel(userId: string, alerts: readonly { readonly userId: string; readonly typeLabel?: string }[]): string | null {
  const alert = alerts.find((candidate) => candidate.userId === userId);
  return alert ? alertStatusLabel(alert.typeLabel) : null;
}
