import type { FastifyRequest } from 'fastify';
import { groupListVersion } from '../db/change-counters.js';
import type { ServiceContext } from '../service-context.js';

const read = new WeakMap<FastifyRequest, Promise<number | null>>();

/**
 * The member-list counter of the request's group, null when the caller is no member. Read once
 * per request: the list's ETag and the list itself stand for the same state.
 */
export function memberListVersion(app: Pick<ServiceContext, 'db'>, request: FastifyRequest): Promise<number | null> {
  let version = read.get(request);
  if (!version) {
    version = groupListVersion(app.db, (request.params as { groupId: string }).groupId, request.userId, 'members');
    read.set(request, version);
  }
  return version;
}
