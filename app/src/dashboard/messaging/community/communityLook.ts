import type { CommunityPost } from '../../records';

export const FEED_TEXTS = {
  title: 'Community updates',
  subtitle: 'Public updates within 25 km',
  refresh: 'Refresh',
  compose: 'Post an update',
  emptyTitle: 'No nearby updates yet',
  emptyLine: 'Share useful news, road conditions, or safety updates with people nearby.',
  posted: 'Community update posted.',
} as const;

export const COMPOSER_TEXTS = {
  title: 'Post a community update',
  reach: 'Visible to KinTrace users within 25 km.',
  titleLabel: 'Title',
  titleHint: 'e.g. Flooded road near the market',
  detailsLabel: 'Update details',
  addPhoto: 'Add photo',
  removePhoto: 'Remove photo',
  publish: 'Publish update',
  unclear: 'Add a clear title and update.',
  photoTooLarge: 'The selected image is too large.',
} as const;

export const TITLE_MAX_LENGTH = 100;
export const DETAILS_MAX_LENGTH = 2000;
/** Both texts need at least this many characters after trimming. */
export const MIN_TEXT_LENGTH = 3;

/** "2.5 km away": always one decimal. */
export function distanceLabel(distanceKm: number): string {
  return `${distanceKm.toFixed(1)} km away`;
}

/** The line under the author: the date, " · " and the distance; starts with " · " without a date. */
export function postSubtitle(post: CommunityPost): string {
  return `${post.dateLabel} · ${distanceLabel(post.distanceKm)}`;
}

/** "1 view", "0 views", "12 views". */
export function viewsLabel(seenCount: number): string {
  return `${seenCount} ${seenCount === 1 ? 'view' : 'views'}`;
}

/**
 * The composer's texts as a draft, trimmed; null when either is too short to be a clear
 * update.
 */
export function draftTexts(title: string, details: string): { title: string; body: string } | null {
  const trimmedTitle = title.trim();
  const body = details.trim();
  if (trimmedTitle.length < MIN_TEXT_LENGTH || body.length < MIN_TEXT_LENGTH) return null;
  return { title: trimmedTitle, body };
}
