import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import type { PhotoUrl } from '../media/photo-url.js';
import { memberListJson, type MemberJson } from './json.js';
import type { MemberListRow } from './repository.js';

/** Groups whose member list is kept; the least recently asked for goes first. */
const KEPT_GROUPS = 1_000;
/** Photo origins a kept list is built for (the request's host, unless PUBLIC_URL is set). */
const ORIGINS_PER_GROUP = 4;

/** A viewer's request for a group's member list in one state of the group. */
export interface MemberListRequest {
  groupId: string;
  viewerId: string;
  /** The group's member-list counter, read before the rows. */
  version: number;
  /** The presence step of `now`: presence moves the list only at its start. */
  step: number;
  now: Date;
  origin: string;
  photoUrl: PhotoUrl;
  /** Reads the rows of the list; an empty list means the viewer is no member. */
  load: () => Promise<MemberListRow[]>;
}

interface KeptList {
  version: number;
  step: number;
  rows: Promise<MemberListRow[]>;
  /** Each member's entry as the other members see it, and as they see it themselves, per photo origin. */
  views: Map<string, { shared: MemberJson[]; own: Array<MemberJson | undefined> }>;
}

/**
 * Member lists as built for one state of their group. Every open app of a group asks for the
 * group's member list on each refresh, and between two changes of the group they all get the
 * same list but for their own entry: it is read and built once per state and shared.
 *
 * The caller names the state by the group's member-list counter (bumped in the same transaction
 * as every write the list shows) and the presence step, which is what the list's ETag stands for.
 * The counter is read from the database on every request, before the rows, so a change made
 * through any process is seen at once, and a kept list is never older than the state it is kept for.
 */
export class MemberListCache {
  private readonly lists = new Map<string, KeptList>();

  constructor(private readonly maxGroups = KEPT_GROUPS) {}

  /** The list as the viewer sees it; null when the viewer is not among its members. */
  async list(request: MemberListRequest): Promise<MemberJson[] | null> {
    const kept = this.keptFor(request);
    const rows = await kept.rows;
    let view = kept.views.get(request.origin);
    if (!view) {
      // As a viewer who is none of them sees it.
      view = { shared: memberListJson(rows, '', request.now, request.photoUrl), own: [] };
      if (kept.views.size < ORIGINS_PER_GROUP) kept.views.set(request.origin, view);
    }
    const mine = rows.findIndex((row) => row.userId === request.viewerId);
    if (mine < 0) return null;
    const answer = view.shared.slice();
    answer[mine] = view.own[mine] ??= memberListJson([rows[mine]], request.viewerId, request.now, request.photoUrl)[0];
    return answer;
  }

  /** The list kept for the request's state, made (and kept, unless a newer one is) when there is none. */
  private keptFor(request: MemberListRequest): KeptList {
    const { groupId, version, step } = request;
    const kept = this.lists.get(groupId);
    if (kept && kept.version === version && kept.step === step) {
      // Most recently asked for last, so that the first is the one to go.
      this.lists.delete(groupId);
      this.lists.set(groupId, kept);
      return kept;
    }
    const made: KeptList = { version, step, rows: this.loaded(request), views: new Map() };
    // A request that read its counter before a newer list was kept gets its own, unkept.
    const older = kept && (version < kept.version || (version === kept.version && step < kept.step));
    if (!older) {
      this.lists.delete(groupId);
      this.lists.set(groupId, made);
      if (this.lists.size > this.maxGroups) this.lists.delete(this.lists.keys().next().value!);
    }
    return made;
  }

  /** The rows of the request's state, read once however many ask at the same time. */
  private loaded(request: MemberListRequest): Promise<MemberListRow[]> {
    const rows = request.load();
    // A failed or empty read is not kept: the next request reads again.
    const forget = () => {
      if (this.lists.get(request.groupId)?.rows === rows) this.lists.delete(request.groupId);
    };
    rows.then((found) => found.length === 0 && forget(), forget);
    return rows;
  }
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');
const serialized = new WeakMap<MemberJson, Buffer>();

/**
 * The list's JSON, each entry serialized once (by the route's compiled schema): the entries of
 * a kept list are shared by everyone who gets it, and none is changed once built.
 */
export function memberListBytes(list: MemberJson[], serializeEntry: (entry: MemberJson) => string): Buffer {
  const parts: Buffer[] = [OPEN];
  for (let i = 0; i < list.length; i++) {
    if (i > 0) parts.push(COMMA);
    let bytes = serialized.get(list[i]);
    if (!bytes) serialized.set(list[i], (bytes = Buffer.from(serializeEntry(list[i]))));
    parts.push(bytes);
  }
  parts.push(CLOSE);
  return Buffer.concat(parts);
}

const caches = new WeakMap<Kysely<Database>, MemberListCache>();

/** The cache of member lists read from this database handle. */
export function memberListCache(db: Kysely<Database>): MemberListCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new MemberListCache()));
  return cache;
}
