import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import { memberListCompiled } from '../src/groups/repository.js';
import { presencesNearFixes } from '../src/places/repository.js';
import { call, seedUser, startTestService, testDatabases, type TestService } from './support.js';

/** A step of a plan: the table (as named in the query) and how it is read. */
interface Access {
  alias: string;
  /** SQLite: the EXPLAIN QUERY PLAN line; PostgreSQL: node type, index and condition. */
  how: string;
}

/**
 * The member list reads each member's newest position, status and stop request through an
 * index: SQLite probes it per member; PostgreSQL reads the group's newest positions as one range
 * of their key and probes the statuses and requests per member.
 */
const NEWEST_LOOKUPS: Array<[label: string, alias: string, sqlite: RegExp, postgres: RegExp]> = [
  ['the newest position', 'l', /^SEARCH l USING (COVERING )?INDEX sqlite_autoindex_latest_locations_1 \(group_id=\? AND user_id=\?\)/, /^Index (Only )?Scan latest_locations_pk .*group_id = /],
  ['the newest safety status', 's2', /^SEARCH s2 USING COVERING INDEX safety_statuses_member_newest \(group_id=\? AND user_id=\?\)/, /^Index Only Scan( Backward)? safety_statuses_member_newest .*user_id/],
  ['the newest stop request', 'r2', /^SEARCH r2 USING COVERING INDEX sharing_stop_requests_member_newest \(group_id=\? AND user_id=\?\)/, /^Index Only Scan( Backward)? sharing_stop_requests_member_newest .*user_id/],
];

describe.each(testDatabases)('query plans on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(kind);
  });
  afterAll(() => service.close());

  async function planOf(query: CompiledQuery): Promise<Access[]> {
    if (kind === 'sqlite') {
      const { rows } = await service.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
      return rows.map((r) => ({ alias: r.detail.split(' ')[1], how: r.detail }));
    }
    // A handful of rows is scanned faster than probed, so the planner rightly scans them; with
    // scans priced out it shows whether an index can serve the lookup as the query is written.
    return service.app.db.transaction().execute(async (trx) => {
      for (const setting of ['enable_seqscan', 'enable_hashjoin', 'enable_mergejoin', 'enable_bitmapscan']) {
        await sql`select set_config(${setting}, 'off', true)`.execute(trx);
      }
      const { rows } = await trx.executeQuery<Record<string, unknown>>(CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]));
      const [document] = Object.values(rows[0]) as Array<Array<{ Plan: PgNode }>>;
      return pgAccesses(document[0].Plan);
    });
  }

  it("reads each member's newest position, status and stop request through its index", async () => {
    const [owner, member] = [await seedUser(service), await seedUser(service)];
    const groupId = (await call(service, owner, 'POST', '/groups', { name: 'Cruz Family', type: 'FAMILY' })).json.id;
    const { code } = (await call(service, owner, 'POST', `/groups/${groupId}/invites`, {})).json;
    await call(service, member, 'POST', '/groups/join', { code });
    const plan = await planOf(memberListCompiled(service.app.db, groupId, owner.id));
    const shown = plan.map((a) => `${a.alias}: ${a.how}`).join('\n');
    for (const [label, alias, onSqlite, onPostgres] of NEWEST_LOOKUPS) {
      const steps = plan.filter((a) => a.alias === alias);
      expect(steps, `${label}\n${shown}`).toHaveLength(1);
      expect(steps[0].how, `${label}\n${shown}`).toMatch(kind === 'sqlite' ? onSqlite : onPostgres);
    }
    // No table of the list is read whole.
    expect(shown).not.toMatch(kind === 'sqlite' ? /SCAN (m|u|p|l|s|r)\b/ : /Seq Scan/);
  });

  it("reads the places and presences of a batch's members through their indexes", async () => {
    const values: Record<string, unknown> = {};
    for (let i = 0; i < 2; i++) Object.assign(values, { [`groupId${i}`]: 'g', [`userId${i}`]: `u${i}`, [`latitude${i}`]: 14.6, [`longitude${i}`]: 121, [`latitudeM${i}`]: 111_194, [`longitudeM${i}`]: 107_000, [`readAll${i}`]: i });
    const shown = (await planOf(presencesNearFixes.compiledWith(service.app.db, values, 2))).map((a) => a.how).join('\n');
    expect(shown).toMatch(kind === 'sqlite' ? /SEARCH places USING INDEX places_latitude \(group_id=\? AND latitude>\? AND latitude<\?\)/ : /places_latitude/);
    expect(shown).toMatch(kind === 'sqlite' ? /SEARCH place_presences USING INDEX place_presences_member \(user_id=\? AND group_id=\? AND inside=\?\)/ : /place_presences_member/);
    expect(shown).not.toMatch(kind === 'sqlite' ? /SCAN (places|place_presences)\b/ : /Seq Scan/);
  });
});

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  Alias?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  'Scan Direction'?: string;
  Plans?: PgNode[];
}

/** Every table read in the plan, as "<node type> <index> <condition>". */
function pgAccesses(node: PgNode): Access[] {
  const own = node['Relation Name']
    ? [{ alias: node.Alias ?? node['Relation Name'], how: [node['Node Type'] + (node['Scan Direction'] === 'Backward' ? ' Backward' : ''), node['Index Name'] ?? '', node['Index Cond'] ?? ''].join(' ') }]
    : [];
  return [...own, ...(node.Plans ?? []).flatMap(pgAccesses)];
}
