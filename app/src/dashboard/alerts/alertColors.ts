/** Colours of the emergency picker, its dialogs and the alerts sheet. */
export const ALERT_COLORS = {
  /** Emergencies, alerts and hazard areas. */
  emergency: '#E0473E',
  /** The warning and the button of the report confirmation. */
  report: '#F15D55',
} as const;
