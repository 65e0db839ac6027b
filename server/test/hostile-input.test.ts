/*
 * Builds bad requests from ROUTES and sends them one at a time to a running service, once per
 * entry of testDatabases. mutations turns a route into named cases that still hold placeholders,
 * and fill puts in the ids collected by beforeAll just before a request goes out. Within a run the
 * routes share one service, group and owner, so a case that changed the fixture would affect later
 * ones. The last test relies on that sharing and must stay after the route tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';

/**
 * Malformed requests for every route, generated from a table of routes and a table of
 * mutations: each must be refused with a 4xx and a message, never a 5xx, and the service
 * must go on serving afterwards.
 */

interface Ids {
  groupId: string;
  emergencyId: string;
  requestId: string;
  memberId: string;
}

type Field = 'string' | 'number' | 'integer' | 'boolean' | 'photo';

interface RouteCase {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** `:group`, `:emergency`, `:request` and `:member` stand for real ids of the fixture. */
  path: string;
  /** A valid body, and the kind of each of its fields. */
  body?: Record<string, unknown>;
  /**
   * Drives the per-field cases, so it may name fields the valid body leaves out, such as
   * description on POST /groups. A body without it gets only the broken JSON case.
   */
  fields?: Record<string, Field>;
  /** Fields that may be left out. */
  optional?: string[];
  query?: Record<string, string>;
  /** Answers 503 to every well-formed request in tests (Google sign-in is not configured). */
  unavailable?: boolean;
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const PHOTO = `data:image/png;base64,${PNG.toString('base64')}`;

/**
 * Each entry needs a body, a query or a placeholder in its path, since the test fails for a route
 * that yields no mutation. Bodies must be valid as written, or a second mistake would hide whether
 * the mutated part is caught.
 */
const ROUTES: RouteCase[] = [
  { method: 'POST', path: '/auth/register', body: { email: 'new@example.test', password: 'long enough password', fullName: 'New One' }, fields: { email: 'string', password: 'string', fullName: 'string' } },
  { method: 'POST', path: '/auth/login', body: { email: 'who@example.test', password: 'long enough password' }, fields: { email: 'string', password: 'string' } },
  { method: 'POST', path: '/auth/refresh', body: { refreshToken: 'x'.repeat(43) }, fields: { refreshToken: 'string' } },
  { method: 'POST', path: '/auth/google', body: { idToken: 'a.b.c' }, fields: { idToken: 'string' }, unavailable: true },
  { method: 'POST', path: '/groups', body: { name: 'Hostile', type: 'FAMILY' }, fields: { name: 'string', type: 'string', description: 'string' }, optional: ['description'] },
  { method: 'POST', path: '/groups/join', body: { code: 'ABCDEFGH' }, fields: { code: 'string' } },
  { method: 'PATCH', path: '/groups/:group', body: { name: 'Renamed', avatarUrl: PHOTO }, fields: { name: 'string', description: 'string', contactNumber: 'string', contactEmail: 'string', avatarUrl: 'photo' }, optional: ['name', 'description', 'contactNumber', 'contactEmail', 'avatarUrl'] },
  { method: 'POST', path: '/groups/:group/invites', body: {} },
  { method: 'GET', path: '/groups/:group/members' },
  { method: 'POST', path: '/groups/:group/members/me/profile', body: { fullName: 'Some One', showPhone: true, profilePhoto: PHOTO }, fields: { fullName: 'string', mobileNumber: 'string', allergies: 'string', showPhone: 'boolean', showMedical: 'boolean', profilePhoto: 'photo' }, optional: ['fullName', 'mobileNumber', 'allergies', 'showPhone', 'showMedical', 'profilePhoto'] },
  { method: 'PATCH', path: '/groups/:group/members/:member/role', body: { role: 'ADMIN' }, fields: { role: 'string' } },
  { method: 'DELETE', path: '/groups/:group/members/:member' },
  { method: 'DELETE', path: '/groups/:group/members/me' },
  { method: 'POST', path: '/groups/:group/sharing', body: { mode: 'CONTINUOUS_GROUP' }, fields: { mode: 'string' } },
  { method: 'POST', path: '/groups/:group/sharing-stop-requests/:request/decision', body: { approved: false }, fields: { approved: 'boolean' } },
  { method: 'POST', path: '/groups/:group/locations', body: { latitude: 14.6, longitude: 121, accuracy: 5 }, fields: { latitude: 'number', longitude: 'number', accuracy: 'number' } },
  { method: 'POST', path: '/groups/:group/safety-status', body: {} },
  { method: 'GET', path: '/groups/:group/messages', query: { trackRead: 'false' } },
  { method: 'POST', path: '/groups/:group/messages', body: { body: 'hello', imageData: PHOTO }, fields: { body: 'string', imageData: 'photo', mimeType: 'string' }, optional: ['body', 'imageData', 'mimeType'] },
  { method: 'POST', path: '/groups/:group/safety-check', body: {} },
  { method: 'POST', path: '/emergencies', body: { groupId: ':group', type: 'FIRE', severity: 'IMMEDIATE_DANGER', latitude: 14.6, longitude: 121, affectedRadiusMeters: 500 }, fields: { groupId: 'string', type: 'string', severity: 'string', latitude: 'number', longitude: 'number', affectedRadiusMeters: 'integer' } },
  { method: 'GET', path: '/emergencies/group/:group' },
  { method: 'POST', path: '/emergencies/:emergency/acknowledgements' },
  { method: 'POST', path: '/emergencies/:emergency/resolve' },
  { method: 'GET', path: '/community', query: { latitude: '14.6', longitude: '121', radiusKm: '25', trackView: 'false' } },
  { method: 'POST', path: '/community', body: { title: 'Flooded road', body: 'Market road is under water.', latitude: 14.6, longitude: 121, imageData: PHOTO }, fields: { title: 'string', body: 'string', imageData: 'photo', latitude: 'number', longitude: 'number' }, optional: ['imageData'] },
  { method: 'GET', path: '/media/:emergency' },
];

/** A request that one mutation made of a route's valid request. */
interface Mutated {
  path: string;
  query?: Record<string, string>;
  /** Raw text sent as the JSON body, so that bodies JSON.stringify cannot write are possible. */
  payload?: string;
  /** Odd but well-formed: may succeed, must never fail with a 5xx. */
  tolerated?: boolean;
}

const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * A string field may be absent if optional, but not null. Quoted values such as '14.6' and 'true'
 * must be refused too, so a schema that coerces types would fail here.
 */
const WRONG_TYPE: Record<Field, unknown[]> = {
  string: [42, true, null, ['text'], { text: 'x' }],
  photo: [42, { data: 'x' }],
  number: ['14.6', true, null, [1]],
  integer: ['500', 500.5, null],
  boolean: ['true', 1, null],
};
/**
 * Kept as text because 1e400 is Infinity as a JavaScript number, which JSON.stringify writes as
 * null. 1e308 is still finite and tests the range itself, while the trailing x makes the whole
 * body unreadable JSON.
 */
const OUT_OF_RANGE = ['1e400', '-1e400', '1e308', '-999999999', '1e-400x'];
/**
 * These go into the path as they stand; encoding them again would turn %00 into the plain text
 * %2500. %ZZ is not a valid escape at all.
 */
const HOSTILE_IDS = ['x'.repeat(201), '%00', '..%2F..%2Fetc%2Fpasswd', "'%20or%201%3D1%20--", '%F0%9F%92%A9', '%ZZ', '%20'];
/**
 * Each breaks a different rule: characters outside base64, a length that is no multiple of four, a
 * trailing newline, content that does not match the declared type, a web link, or no base64
 * marker.
 */
const BAD_PHOTOS = [
  'data:image/png;base64,@@@@',
  'data:image/png;base64,abc',
  'data:image/png;base64,iVBORw0KGgo=\n',
  `data:image/png;base64,${Buffer.from('<html><script>alert(1)</script></html>').toString('base64')}`,
  `data:image/jpeg;base64,${Buffer.from('GIF89a not a jpeg at all').toString('base64')}`,
  'http://example.test/photo.png',
  'data:image/png,not-base64',
];

/** Every mutation of a route, each with a name; none of them is a valid request. */
function mutations(route: RouteCase): Array<[string, Mutated]> {
  // For /auth/refresh this grows to 16 cases: seven whole bodies and nine for its one field,
  // namely five wrong types, missing, NUL, huge and nested.
  const out: Array<[string, Mutated]> = [];
  const body = route.body;
  const withBody = (name: string, payload: string) => out.push([name, { path: route.path, query: route.query, payload }]);
  // A route without a body schema ignores what it is sent; only unreadable JSON is refused there.
  if (body && !route.fields) withBody('broken JSON', '{"a": ');
  if (body && route.fields) {
    // The spread makes a new object, so the shared ROUTES entry stays untouched. For the join
    // route, json({}, 'code') gives '{}'.
    const json = (changes: Record<string, unknown>, drop?: string) => {
      const next: Record<string, unknown> = { ...body, ...changes };
      if (drop) delete next[drop];
      return JSON.stringify(next);
    };
    for (const [name, payload] of [['an array', '[]'], ['a text', '"text"'], ['a number', '42'], ['null', 'null'], ['broken JSON', '{"a": '], ['an empty body', ''], ['a deep nesting', deep(5000)]]) {
      withBody(`body is ${name}`, payload);
    }
    for (const [key, kind] of Object.entries(route.fields ?? {})) {
      for (const value of WRONG_TYPE[kind]) withBody(`${key} = ${JSON.stringify(value)}`, json({ [key]: value }));
      if (!(route.optional ?? []).includes(key)) withBody(`${key} missing`, json({}, key));
      // Text with a NUL is still a string, so an unavailable route could answer it with 503, and
      // even a tolerated case fails on a 5xx. A field the valid body lacks is sent as 'text' plus
      // the NUL.
      if (kind === 'string' && !route.unavailable) {
        out.push([`${key} with a NUL character`, { path: route.path, payload: json({ [key]: `${String(body[key] ?? 'text')}\u0000` }), tolerated: true }]);
      }
      if (kind === 'string' || kind === 'photo') withBody(`${key} huge`, json({ [key]: 'x'.repeat(2_000_000) }));
      // The comma is left out when the valid body has no keys; otherwise the text would start with
      // '{,' and test syntax instead of depth.
      if (kind === 'string' || kind === 'photo') withBody(`${key} nested deeply`, json({}).replace(/}$/, `${Object.keys(body).length ? ',' : ''}"${key}":${deep(3000)}}`));
      // For latitude on the locations route the body becomes
      // {"latitude":14.6,"longitude":121,"accuracy":5,"latitude":1e400}, which JSON.parse reads as
      // Infinity.
      if (kind === 'number' || kind === 'integer') {
        // A repeated key: the parser keeps the last value.
        for (const n of OUT_OF_RANGE) withBody(`${key} = ${n}`, json({}).replace(/}$/, `,"${key}":${n}}`));
      }
      if (kind === 'photo') for (const photo of BAD_PHOTOS) withBody(`${key} = ${photo.slice(0, 40)}`, json({ [key]: photo }));
    }
  }
  for (const id of HOSTILE_IDS) {
    // One placeholder is replaced at a time and the others are left for fill, so a bad :member is
    // tried inside a real group. The role route has two placeholders and gets 14 path cases from
    // the seven ids.
    for (const placeholder of [':group', ':member', ':emergency', ':request']) {
      if (route.path.includes(placeholder)) {
        out.push([`${placeholder} = ${id.slice(0, 20)}`, { path: route.path.replace(placeholder, id), query: route.query, payload: body ? JSON.stringify(body) : undefined }]);
      }
    }
  }
  if (route.query) {
    for (const key of Object.keys(route.query)) {
      // Several of these slip through a plain Number() call: '' becomes 0, '0x10' becomes 16 and
      // '1e999' Infinity. The other keys stay valid, so the four keys of GET /community give 24
      // cases.
      for (const value of ['', 'abc', '1e999', 'NaN', '0x10', 'x'.repeat(5000)]) {
        out.push([`query ${key}=${value.slice(0, 10)}`, { path: route.path, query: { ...route.query, [key]: value }, payload: body ? JSON.stringify(body) : undefined }]);
      }
    }
  }
  return out;
}

describe.each(testDatabases)('hostile input on %s', (kind) => {
  let service: TestService;
  let owner: SeededUser;
  let ids: Ids;

  beforeAll(async () => {
    service = await startTestService(kind);
    owner = await seedUser(service, 'Hostile Owner');
    const member = await seedUser(service, 'Hostile Member');
    // The steps build on each other: the invite needs the group id, the member joins with its
    // code, and asking for OFF after CONTINUOUS_GROUP returns the stopRequestId used for :request.
    const groupId = (await call(service, owner, 'POST', '/groups', { name: 'Hostile Group', type: 'FAMILY' })).json.id;
    const { code } = (await call(service, owner, 'POST', `/groups/${groupId}/invites`, {})).json;
    await call(service, member, 'POST', '/groups/join', { code });
    await call(service, member, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    const requestId = (await call(service, member, 'POST', `/groups/${groupId}/sharing`, { mode: 'OFF' })).json.stopRequestId;
    const emergency = { groupId, type: 'FIRE', severity: 'IMMEDIATE_DANGER', latitude: 14.6, longitude: 121, affectedRadiusMeters: 500 };
    const emergencyId = (await call(service, owner, 'POST', '/emergencies', emergency)).json.id;
    ids = { groupId, emergencyId, requestId, memberId: member.id };
  });
  afterAll(() => service.close());

  // Runs at request time because the route table is read while tests are collected, before
  // beforeAll has set ids. Each replace changes only the first match, which is enough as no path
  // or body repeats a placeholder. POST /emergencies needs it for its body, where groupId is
  // ':group'.
  const fill = (text: string) =>
    text.replace(':group', ids.groupId).replace(':member', ids.memberId).replace(':emergency', ids.emergencyId).replace(':request', ids.requestId);

  describe.each(ROUTES.map((r) => [`${r.method} ${r.path}`, r] as const))('%s', (_name, route) => {
    it('refuses every malformed request with a 4xx and a message', async () => {
      const answers: Array<{ name: string; status: number; message: unknown; tolerated?: boolean }> = [];
      for (const [name, mutated] of mutations(route)) {
        const query = mutated.query ? `?${new URLSearchParams(mutated.query)}` : '';
        const res = await service.app.inject({
          method: route.method,
          url: `/api/v1${fill(mutated.path)}${query}`,
          headers: { ...owner.auth, ...(mutated.payload !== undefined ? { 'content-type': 'application/json' } : {}) },
          payload: mutated.payload === undefined ? undefined : fill(mutated.payload),
        });
        let message: unknown;
        try {
          message = res.json().message;
        } catch {
          // A reply that is not JSON leaves message undefined, which counts as a failure even with
          // a 4xx status.
          message = undefined;
        }
        answers.push({ name, status: res.statusCode, message, tolerated: mutated.tolerated });
      }
      expect(answers.length).toBeGreaterThan(0);
      const refused = (a: (typeof answers)[number]) => a.status >= 400 && a.status < 500 && typeof a.message === 'string' && a.message !== '';
      // A tolerated case passes with 200 or a proper refusal, but fails on 503 or on a 400 without
      // a message. For the rest, 200 is a failure as well.
      const wrong = answers.filter((a) => (a.tolerated ? a.status >= 500 || (a.status >= 400 && !refused(a)) : !refused(a)));
      // Comparing the whole list shows the failing cases by name in one run instead of stopping at
      // the first.
      expect(wrong).toEqual([]);
    });
  });

  it('still serves after all of them', async () => {
    expect((await call(service, null, 'GET', '/health')).status).toBe(200);
    const members = await call(service, owner, 'GET', `/groups/${ids.groupId}/members`);
    expect(members.status).toBe(200);
    // These are the owner and the joined member; a mutated DELETE that removed either would show
    // up here.
    expect(members.json).toHaveLength(2);
  });
});
