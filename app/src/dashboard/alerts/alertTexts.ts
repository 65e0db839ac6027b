/** The texts of the group alerts sheet. */
export const ALERTS_TEXTS = {
  title: 'Group alerts',
  reportAlert: 'Report alert',
  emptyTitle: 'No active group alerts',
  emptyLine: 'New SOS and hazard reports will appear here.',
  acknowledge: 'Acknowledge',
  resolve: 'Resolve',
  showOnMap: 'Show on map',
  route: 'Route',
  safetyCheckTitle: 'Latest safety check',
  notYet: 'Not yet answered',
} as const;

/** The texts of the emergency picker. */
export const EMERGENCY_TEXTS = {
  title: 'What is happening?',
  hint: 'Choose a type, then confirm or customize its radius.',
  hotlines: 'Emergency hotlines',
  note: 'This alerts trusted groups. It does not automatically call emergency services.',
} as const;
