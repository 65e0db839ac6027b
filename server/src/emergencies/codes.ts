/**
 * The emergency type and severity codes the service accepts. The app offers and reads the
 * same codes; a test holds the two lists together.
 */
export const EMERGENCY_TYPES = ['FLOOD', 'EARTHQUAKE', 'FIRE', 'MEDICAL', 'ACCIDENT', 'PERSONAL_DANGER', 'RESCUE', 'OTHER'] as const;
export const SEVERITIES = ['IMMEDIATE_DANGER', 'ASSISTANCE_NEEDED'] as const;
export type EmergencyType = (typeof EMERGENCY_TYPES)[number];
export type Severity = (typeof SEVERITIES)[number];
