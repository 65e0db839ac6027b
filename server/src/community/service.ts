import { newId, nowIso } from '../db/ids.js';
import { boundingBox, distanceKm } from '../geo/distance.js';
import { collectNearby } from '../geo/nearby.js';
import { snapToGrid } from '../geo/grid-snap.js';
import { badRequest } from '../http/errors.js';
import type { PhotoUrl } from '../media/photo-url.js';
import { saveDataUri } from '../media/service.js';
import type { ServiceContext } from '../service-context.js';
import { personView, type PersonView } from '../messages/people.js';
import { findPost, insertPost, insertViews, postsInBox, viewCounts, type PostRow } from './repository.js';
import { moveKnownPosition } from '../geo/known-positions.js';

/** Largest search radius, and the one the app always asks for. */
export const MAX_RADIUS_KM = 25;
export const MAX_POSTS = 100;
export const TITLE_LENGTH = { min: 3, max: 100 };
export const BODY_LENGTH = { min: 3, max: 2000 };

type Context = Pick<ServiceContext, 'db' | 'now'>;
type WriteContext = Pick<ServiceContext, 'db' | 'now' | 'live'>;

export interface PostView {
  id: string;
  title: string;
  body: string;
  imageData: string | null;
  /** Only in the author's own posts: the feed places no one. */
  latitude?: number;
  longitude?: number;
  approximateAddress: string | null;
  createdAt: string;
  isCurrentUser: boolean;
  distanceKm: number;
  seenCount: number;
  author: AuthorView;
}

/** Updates are public: other readers see the author's name and photo, not the e-mail address. */
export type AuthorView = Omit<PersonView, 'email'> & { email: string | null };

export interface Position {
  latitude: number;
  longitude: number;
}

/** Checks a position given as numbers; the texts of a query are parsed by the caller. */
export function checkPosition(latitude: number, longitude: number): Position {
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) throw badRequest('Latitude must be between -90 and 90.');
  if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) throw badRequest('Longitude must be between -180 and 180.');
  return { latitude, longitude };
}

/**
 * Posts made within radiusKm of the position, newest first. Unless trackView is false,
 * the caller counts as a viewer of each post listed (once per post).
 */
export async function nearbyPosts(
  app: Context,
  photoUrl: PhotoUrl,
  userId: string,
  position: Position,
  radiusKm: number,
  trackView: boolean,
): Promise<PostView[]> {
  if (!(radiusKm > 0 && radiusKm <= MAX_RADIUS_KM)) throw badRequest(`The radius must be more than 0 and at most ${MAX_RADIUS_KM} km.`);
  const at = nowIso(app.now());
  await moveKnownPosition(app.db, userId, position, at);
  const box = boundingBox(position.latitude, position.longitude, radiusKm);
  const nearby = await collectNearby(position, radiusKm, MAX_POSTS, (after, size) => postsInBox(app.db, box, after, size));
  const ids = nearby.map(({ row }) => row.id);
  if (trackView) {
    await insertViews(app.db, nearby.filter(({ row }) => row.authorId !== userId).map(({ row }) => row.id), userId, at);
  }
  const counts = await viewCounts(app.db, ids);
  return nearby.map(({ row, distanceKm }) => toView(photoUrl, row, userId, distanceKm, counts.get(row.id) ?? 0));
}

export interface NewPostInput {
  title: string;
  body: string;
  imageData?: string;
  latitude: number;
  longitude: number;
}

/** Publishes a community update at the given position; the apps of the users it reaches hear of it. */
export async function createPost(app: WriteContext, photoUrl: PhotoUrl, userId: string, input: NewPostInput): Promise<PostView> {
  const title = input.title.trim();
  const body = input.body.trim();
  if (title.length < TITLE_LENGTH.min || title.length > TITLE_LENGTH.max) {
    throw badRequest(`The title must have ${TITLE_LENGTH.min} to ${TITLE_LENGTH.max} characters.`);
  }
  if (body.length < BODY_LENGTH.min || body.length > BODY_LENGTH.max) {
    throw badRequest(`The update must have ${BODY_LENGTH.min} to ${BODY_LENGTH.max} characters.`);
  }
  const given = checkPosition(input.latitude, input.longitude);
  // Stored on a coarse grid: the distances shown from several points narrow it to a square, not a door.
  const position = snapToGrid(given.latitude, given.longitude);
  const imageMediaId = input.imageData ? await saveDataUri(app, input.imageData, userId) : null;
  const id = newId();
  const at = nowIso(app.now());
  await insertPost(app.db, {
    id,
    authorId: userId,
    title,
    body,
    imageMediaId,
    ...position,
    approximateAddress: null,
    createdAt: at,
  });
  await moveKnownPosition(app.db, userId, given, at);
  const row = await findPost(app.db, id);
  if (!row) throw new Error('a post just stored could not be read back');
  // Where it is stored, as the feed measures it.
  await app.live.announce({ kind: 'community', ...position });
  // From where it was written to where it is stored, as a reader standing there would see it.
  const offsetKm = distanceKm(given.latitude, given.longitude, position.latitude, position.longitude);
  return toView(photoUrl, row, userId, offsetKm, 0);
}

function toView(photoUrl: PhotoUrl, row: PostRow, userId: string, distanceKm: number, seenCount: number): PostView {
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    imageData: photoUrl(row.imageMediaId),
    ...(row.authorId === userId ? { latitude: row.latitude, longitude: row.longitude } : {}),
    approximateAddress: row.approximateAddress,
    createdAt: row.createdAt,
    isCurrentUser: row.authorId === userId,
    // To 100 m: finer distances from a few points would place the post's square.
    distanceKm: Math.round(distanceKm * 10) / 10,
    seenCount,
    author: authorView(photoUrl, row, userId),
  };
}

function authorView(photoUrl: PhotoUrl, row: PostRow, userId: string): AuthorView {
  const person = personView(photoUrl, { id: row.authorId, email: row.authorEmail, fullName: row.authorFullName, profilePhotoMediaId: row.authorPhoto });
  return row.authorId === userId ? person : { ...person, email: null };
}
