/**
 * The group type codes the service accepts. The app reads the same codes (its labels and
 * icons); a test holds the two lists together.
 */
export const GROUP_TYPES = ['FAMILY', 'FRIENDS', 'TEAM', 'COMPANY', 'SCHOOL', 'COMMUNITY', 'TRAVEL', 'CUSTOM'] as const;
export type GroupType = (typeof GROUP_TYPES)[number];
