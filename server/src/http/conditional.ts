import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { nowIso } from '../db/ids.js';
import {
  cellsVersion,
  groupAlertsVersion,
  groupListVersion,
  groupListVersions,
  hazardsVersion,
} from '../db/change-counters.js';
import { presenceStep } from '../groups/presence.js';
import { memberListVersion } from '../groups/member-list-version.js';
import { boundingBox } from '../geo/distance.js';
import { cellsCovering } from '../geo/cells.js';
import { MAX_RADIUS_KM } from '../community/service.js';
import type { TSchema } from 'typebox';
import { withNotModified } from './responses.js';

/**
 * Conditional answers for the lists that every open app polls. Each list's validator is read
 * from change counters in the database (db/change-counters.ts) and, where the answer moves
 * with the clock, from the clock step it depends on; it is hashed with everything else the
 * answer depends on (the caller, the query, the origin of photo URLs) into a strong ETag.
 * A matching If-None-Match gets 304 before the answer is built.
 */

/** Raised whenever the wire form of a polled list changes, so that no old ETag matches a new form. */
const ANSWER_FORM = 2;

/** The parts of the validator of one request, or null to answer it unconditionally. */
type ValidatorParts = (app: FastifyInstance, request: FastifyRequest) => Promise<Array<string | number> | null>;

type Params = { groupId?: string };
type Query = Record<string, string | undefined>;
const groupIdOf = (request: FastifyRequest) => (request.params as Params).groupId ?? '';
const queryOf = (request: FastifyRequest) => request.query as Query;

/** The polled routes by method and URL pattern. */
export const POLLED_ROUTES: Record<string, ValidatorParts> = {
  'GET /api/v1/groups': async (app, request) => {
    const groups = await groupListVersions(app.db, request.userId);
    return groups.map((g) => `${g.groupId}=${g.details ?? ''}`);
  },
  'GET /api/v1/groups/:groupId/members': async (app, request) => {
    const version = await memberListVersion(app, request);
    return version === null ? null : [groupIdOf(request), version, presenceStep(app.now())];
  },
  'GET /api/v1/emergencies/group/:groupId': async (app, request) => {
    const version = await groupAlertsVersion(app.db, groupIdOf(request), request.userId, nowIso(app.now()));
    return version === null ? null : [groupIdOf(request), version];
  },
  'GET /api/v1/emergencies/public-alerts': async (app, request) => [await hazardsVersion(app.db, request.userId, nowIso(app.now()))],
  // The background check and older pages: reading the newest page itself moves the reader's mark.
  'GET /api/v1/groups/:groupId/messages': async (app, request) => {
    const { trackRead, before } = queryOf(request);
    if (trackRead !== 'false' && before === undefined) return null;
    const version = await groupListVersion(app.db, groupIdOf(request), request.userId, 'chat');
    return version === null ? null : [groupIdOf(request), version, before ?? ''];
  },
  // Only the background check: opening the feed counts views.
  'GET /api/v1/community': async (app, request) => {
    const { latitude, longitude, radiusKm, trackView } = queryOf(request);
    if (trackView !== 'false') return null;
    const lat = Number(latitude);
    const lon = Number(longitude);
    const radius = radiusKm === undefined ? MAX_RADIUS_KM : Number(radiusKm);
    if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180 && radius > 0 && radius <= MAX_RADIUS_KM)) return null;
    const cells = cellsCovering(boundingBox(lat, lon, radius));
    // Far north and south a search covers too many cells to sum; those few answer in full.
    if (cells === null) return null;
    return [latitude ?? '', longitude ?? '', radius, await cellsVersion(app.db, cells)];
  },
};

const GZIP_SUFFIX = '-gzip';

/** The strong ETag of these parts for this caller. */
export function entityTag(request: FastifyRequest, parts: Array<string | number>, origin: string): string {
  const hash = createHash('sha256')
    .update([ANSWER_FORM, request.userId, origin, ...parts].join('\n'))
    .digest('base64url')
    .slice(0, 27);
  return `"${hash}"`;
}

/**
 * True when If-None-Match names the tag. The comparison is weak, as RFC 9110 has it for
 * If-None-Match, and a gzipped answer's tag matches its plain one: the app holds the same
 * decoded body either way.
 */
export function matchesIfNoneMatch(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const base = tag.slice(1, -1);
  for (const raw of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const candidate = raw.trim();
    if (candidate === '*') return true;
    const opaque = candidate.replace(/^W\//, '').replace(/^"|"$/g, '');
    if (opaque === base || opaque === base + GZIP_SUFFIX) return true;
  }
  return false;
}

/** The tag of a gzipped answer: a different byte sequence needs a different strong tag. */
export function gzippedTag(reply: FastifyReply): void {
  const tag = reply.getHeader('etag');
  if (typeof tag === 'string' && tag.endsWith('"') && !tag.endsWith(`${GZIP_SUFFIX}"`)) {
    reply.header('etag', `${tag.slice(0, -1)}${GZIP_SUFFIX}"`);
  }
}

/**
 * Adds the conditional step to every polled route as it is registered (after the route's own
 * sign-in check), and keeps ETags off answers that are not the list itself.
 */
export function registerConditionalAnswers(app: FastifyInstance, originOf: (request: FastifyRequest) => string): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('GET')) return;
    // A prefixed '/' route is registered with and without the trailing slash.
    const parts = POLLED_ROUTES[`GET ${route.url.length > 1 ? route.url.replace(/\/$/, '') : route.url}`];
    if (!parts) return;
    const step = async (request: FastifyRequest, reply: FastifyReply) => {
      const found = await parts(app, request);
      if (found === null) return;
      const tag = entityTag(request, found, originOf(request));
      reply.header('etag', tag);
      if (matchesIfNoneMatch(request.headers['if-none-match'], tag)) {
        return reply.code(304).send();
      }
    };
    // The published document names the bodiless 304 beside the list itself.
    if (route.schema?.response) route.schema = { ...route.schema, response: withNotModified(route.schema.response as Record<number, TSchema>) };
    route.preHandler = [...hooksOf(route.preHandler), step];
    // Only these routes set a tag, so only they need it kept off answers that are not the list.
    route.onSend = [...hooksOf(route.onSend), dropTagUnlessList];
  });
}

async function dropTagUnlessList(_request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (reply.statusCode !== 200 && reply.statusCode !== 304) reply.removeHeader('etag');
  return payload;
}

/** A route's hooks of one kind as a list (Fastify takes none, one, or a list). */
function hooksOf<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}
