/*
 * Tests sign-up, sign-in, token refresh and their rate limits over HTTP, once for each test
 * database. The requests go through `post`, whose thin wrappers fill in a default password, name
 * and client address. All tests of one database share a service and its clock, which they move
 * forward by hand to let windows and tokens run out. Each test takes new e-mail addresses, so the
 * accounts of one do not disturb another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { startTestService, testDatabases, type TestService } from './support.js';
import { newId, nowIso } from '../src/db/ids.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const PASSWORD = 'correct horse battery';

/**
 * Shared by all tests in the file. Besides making addresses unique, it picks the client address in
 * the per-address limit tests.
 */
let emailCounter = 0;
const freshEmail = (name = 'user') => `${name}.${++emailCounter}.${randomBytes(3).toString('hex')}@example.test`;

describe.each(testDatabases)('accounts on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(kind);
  });
  afterAll(() => service.close());
  // Every test starts in fresh rate-limit windows.
  beforeEach(() => service.clock.advance(60 * MINUTE));

  async function post(path: string, body: unknown, remoteAddress = '127.0.0.1') {
    const res = await service.app.inject({ method: 'POST', url: `/api/v1/auth/${path}`, payload: body as object, remoteAddress });
    return { status: res.statusCode, json: res.json() };
  }
  const register = (email: string, password = PASSWORD, fullName = 'Ann Archer') => post('register', { email, password, fullName });
  // An omitted remoteAddress is passed on as undefined, which makes `post` use its default.
  const login = (email: string, password = PASSWORD, remoteAddress?: string) => post('login', { email, password }, remoteAddress);
  const refresh = (refreshToken: string, remoteAddress?: string) => post('refresh', { refreshToken }, remoteAddress);
  // Returns the rows as a list so that tests can also assert that there are none, or just one. The
  // caller has to pass the address trimmed and in lower case.
  const userByEmail = (normalized: string) =>
    service.app.db.selectFrom('users').selectAll().where('emailNormalized', '=', normalized).execute();

  describe('register', () => {
    it('creates the user with a hashed password and a profile, and answers a working session', async () => {
      const email = freshEmail('Ann');
      // Spaces and a tab surround the e-mail, and spaces the name, to show that both are trimmed
      // before they are stored.
      const res = await register(`  ${email}\t`, PASSWORD, '  Ann Archer ');
      expect(res.status).toBe(201);
      expect(Object.keys(res.json).sort()).toEqual(['accessToken', 'refreshToken']);

      const [user] = await userByEmail(email.toLowerCase());
      // Two forms are kept: the address as typed, capital A included, and a lower-case one by
      // which accounts are found and kept unique.
      expect(user).toMatchObject({ email, emailNormalized: email.toLowerCase(), googleSub: null });
      expect(user.passwordHash).toMatch(/^\$argon2id\$/);
      expect(user.passwordHash).not.toContain(PASSWORD);
      const profile = await service.app.db.selectFrom('profiles').selectAll().where('userId', '=', user.id).executeTakeFirstOrThrow();
      // The flags are stored as 1 and 0. A new profile starts with the phone number shown and the
      // medical data hidden.
      expect(profile).toMatchObject({ fullName: 'Ann Archer', showPhone: 1, showMedical: 0 });

      // The new access token resolves to this user, and the refresh token can be exchanged at
      // once, without a separate login.
      expect(await service.app.tokens.verify(res.json.accessToken)).toBe(user.id);
      expect((await refresh(res.json.refreshToken)).status).toBe(200);
    });

    it.each([
      ['an e-mail without @', { email: 'ann.example.test', password: PASSWORD, fullName: 'Ann' }, 'Enter a valid email address.'],
      ['an over-long e-mail', { email: `${'a'.repeat(250)}@x.io`, password: PASSWORD, fullName: 'Ann' }, 'Enter a valid email address.'],
      ['a 9-character password', { email: freshEmail(), password: '123456789', fullName: 'Ann' }, 'Password must contain at least 10 characters.'],
      // Four emoji and a letter: 9 UTF-16 code units although the text looks short either way.
      ['9 code units of emoji', { email: freshEmail(), password: '😀😀😀😀a', fullName: 'Ann' }, 'Password must contain at least 10 characters.'],
      ['a password over 1024 characters', { email: freshEmail(), password: 'p'.repeat(1025), fullName: 'Ann' }, 'Password must contain at most 1024 characters.'],
      ['a full name of one letter after trimming', { email: freshEmail(), password: PASSWORD, fullName: '  A  ' }, 'Enter your full name.'],
      ['a missing full name', { email: freshEmail(), password: PASSWORD }, 'fullName is required.'],
      ['a password that is not a string', { email: freshEmail(), password: 1234567890, fullName: 'Ann' }, 'password must be string.'],
    ])('refuses %s with 400', async (_case, body, message) => {
      const res = await post('register', body);
      // The whole body is compared, so a refusal carries the message and nothing else. The
      // over-long address has 255 characters, and the numeric password is refused, not converted
      // to text.
      expect(res).toEqual({ status: 400, json: { message } });
      // A refused registration must not leave a user row behind.
      if (typeof body.email === 'string') expect(await userByEmail(body.email.trim().toLowerCase())).toHaveLength(0);
    });

    it('takes the password exactly as given: 10 code units pass and spaces at the ends count', async () => {
      const email = freshEmail();
      // Four emoji count two units each, and the two spaces bring the total from 8 to 10, the
      // minimum.
      const password = ' 😀😀😀😀 '; // 10 UTF-16 code units
      expect((await register(email, password)).status).toBe(201);
      expect((await login(email, password)).status).toBe(200);
      // Without the spaces it is simply another password. It would be too short to register, but
      // login does not check the length and answers 401.
      expect((await login(email, password.trim())).status).toBe(401);
    });

    it('refuses an e-mail that differs from an existing one only in case and spaces', async () => {
      const email = freshEmail('Ann');
      expect((await register(email)).status).toBe(201);
      const res = await register(`  ${email.toUpperCase()} `);
      expect(res).toEqual({ status: 409, json: { message: 'An account with this email already exists.' } });
      expect(await userByEmail(email.toLowerCase())).toHaveLength(1);
    });

    it('lets only one of two simultaneous registrations of one e-mail through', async () => {
      const email = freshEmail();
      // The two requests differ in case, so they meet only in the normalized address. Either may
      // arrive first, which is why the statuses are sorted before comparing.
      const results = await Promise.all([register(email), register(email.toUpperCase())]);
      expect(results.map((r) => r.status).sort()).toEqual([201, 409]);
      expect(await userByEmail(email.toLowerCase())).toHaveLength(1);
    });
  });

  describe('login', () => {
    // One object for every failure below: if status or message differed between the cases, the
    // answer would tell whether an account exists.
    const WRONG = { status: 401, json: { message: 'Incorrect email or password.' } };

    it('signs in whatever the case and surrounding spaces of the e-mail', async () => {
      const email = freshEmail('Cara');
      const { json: created } = await register(email);
      const res = await login(`  ${email.toUpperCase()}  `);
      expect(res.status).toBe(200);
      const userId = await service.app.tokens.verify(res.json.accessToken);
      expect(userId).toBe(await service.app.tokens.verify(created.accessToken));
      // A sign-in issues its own refresh token and does not hand out the one from registration
      // again.
      expect(res.json.refreshToken).not.toBe(created.refreshToken);
    });

    it('fails alike for a wrong password, an unknown e-mail, a Google-only account and an absurd password', async () => {
      const email = freshEmail();
      await register(email);
      const googleOnly = freshEmail('google');
      // The row is written directly because this server has no Google client id and could not
      // create such an account itself. With passwordHash null, no password can match.
      await service.app.db
        .insertInto('users')
        .values({ id: newId(), email: googleOnly, emailNormalized: googleOnly, passwordHash: null, googleSub: `sub-${newId()}`, createdAt: nowIso(service.clock.now), lastActiveAt: null })
        .execute();

      expect(await login(email, 'wrong password!')).toEqual(WRONG);
      expect(await login(freshEmail('nobody'))).toEqual(WRONG);
      expect(await login(googleOnly, PASSWORD)).toEqual(WRONG);
      // 2000 characters exceed the limit of 1024 for sign-up, yet login answers the usual 401 and
      // not a 400 about the length.
      expect(await login(email, 'p'.repeat(2000))).toEqual(WRONG);
    });

    it('answers 400 for a body without a password', async () => {
      // A missing field is caught by validation and says so; this depends only on the request, not
      // on any account.
      const res = await post('login', { email: freshEmail() });
      expect(res).toEqual({ status: 400, json: { message: 'password is required.' } });
    });
  });

  describe('refresh', () => {
    // Recomputes what the service stores for a token, so that a test can find the row belonging to
    // a token it holds.
    const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

    async function signedIn() {
      const email = freshEmail();
      const { json } = await register(email);
      return json as { accessToken: string; refreshToken: string };
    }

    it('rotates the token: a new pair in the same family, stored only as hashes', async () => {
      const first = await signedIn();
      // 43 base64url characters are what 32 random bytes come to: 256 bits at 6 bits a character,
      // rounded up.
      expect(first.refreshToken).toMatch(/^[A-Za-z0-9_-]{43,}$/);
      const res = await refresh(first.refreshToken);
      expect(res.status).toBe(200);
      expect(res.json.refreshToken).not.toBe(first.refreshToken);
      const userId = await service.app.tokens.verify(first.accessToken);
      expect(await service.app.tokens.verify(res.json.accessToken)).toBe(userId);

      const rows = await service.app.db.selectFrom('refreshTokens').selectAll().where('userId', '=', userId!).execute();
      // Keyed by hash, since the rows do not hold the tokens themselves.
      const byHash = new Map(rows.map((r) => [r.tokenHash, r]));
      expect(byHash.get(sha256(first.refreshToken))?.usedAt).not.toBeNull();
      expect(byHash.get(sha256(res.json.refreshToken))?.familyId).toBe(byHash.get(sha256(first.refreshToken))?.familyId);
      // Searches the rows as one text, so a raw token would be noticed in whichever column it
      // stood.
      expect(JSON.stringify(rows)).not.toContain(first.refreshToken);
      expect(JSON.stringify(rows)).not.toContain(res.json.refreshToken);
    });

    it('revokes the whole family when a used token comes back, and only that family', async () => {
      const email = freshEmail();
      const { json: phone } = await register(email);
      const { json: laptop } = await login(email);
      // The phone's chain is now first, second, third, with only the third unused. The laptop's
      // login started a family of its own.
      const second = (await refresh(phone.refreshToken)).json;
      const third = (await refresh(second.refreshToken)).json;

      // The first token was already spent on the second, so presenting it again counts as reuse.
      const reuse = await refresh(phone.refreshToken);
      expect(reuse.status).toBe(401);
      expect(typeof reuse.json.message).toBe('string');
      // The third token had never been used. Its refusal is what shows that the reuse ended the
      // whole family and not just the old token.
      expect((await refresh(third.refreshToken)).status).toBe(401);
      expect((await refresh(second.refreshToken)).status).toBe(401);
      // The other sign-in is another family and keeps working.
      expect((await refresh(laptop.refreshToken)).status).toBe(200);
    });

    it('lets only one of two simultaneous exchanges of one token win', async () => {
      const { refreshToken } = await signedIn();
      const results = await Promise.all([refresh(refreshToken), refresh(refreshToken)]);
      // Exactly one exchange succeeds, whichever it is. If both did, one token would have grown
      // into two valid chains.
      expect(results.map((r) => r.status).sort()).toEqual([200, 401]);
    });

    it('refuses unknown and expired tokens; a token lives 60 days from its issue', async () => {
      // A well-formed token that was never issued.
      expect((await refresh(randomBytes(32).toString('base64url'))).status).toBe(401);
      const { refreshToken } = await signedIn();
      service.clock.advance(59 * DAY);
      // After 59 days the token is still valid, and the exchange yields a new one with its own 60
      // days. One second beyond those, that one is refused too.
      const renewed = await refresh(refreshToken);
      expect(renewed.status).toBe(200);
      service.clock.advance(60 * DAY + 1000);
      const expired = await refresh(renewed.json.refreshToken);
      expect(expired.status).toBe(401);
      expect(typeof expired.json.message).toBe('string');
    });
  });

  describe('Google sign-in', () => {
    it('is refused with 503 while the server has no Google client id', async () => {
      // The token is made up. The missing configuration is answered before its content could
      // matter.
      const res = await post('google', { idToken: 'header.payload.signature' });
      expect(res).toEqual({ status: 503, json: { message: 'Google sign-in is not configured for this server.' } });
    });
  });

  describe('rate limits', () => {
    it('stops guessing one password: 200 wrong attempts end in 429s, and the right one works after the window', async () => {
      const email = freshEmail();
      await register(email);
      const statuses: number[] = [];
      for (let i = 0; i < 200; i++) statuses.push((await login(email, `guess number ${i}`, '203.0.113.7')).status);
      // The first ten attempts are told the password is wrong; the remaining 190 are all turned
      // away with 429 without exception.
      expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
      expect(new Set(statuses.slice(10))).toEqual(new Set([429]));

      // Blocked for that e-mail from that address, the right password included.
      const blocked = await login(email, PASSWORD, '203.0.113.7');
      expect(blocked.status).toBe(429);
      expect(typeof blocked.json.message).toBe('string');
      // The owner, elsewhere, is not kept out.
      expect((await login(email, PASSWORD, '198.51.100.9')).status).toBe(200);

      // The clock moves on by exactly 15 minutes, the length of the block, and the same address
      // may sign in again.
      service.clock.advance(15 * MINUTE);
      expect((await login(email, PASSWORD, '203.0.113.7')).status).toBe(200);
    });

    it('forgets failures after a successful sign-in', async () => {
      const email = freshEmail();
      await register(email);
      for (let i = 0; i < 9; i++) expect((await login(email, 'not the password')).status).toBe(401);
      expect((await login(email)).status).toBe(200);
      // Nine failures stay one below the limit of ten. Had the successful sign-in not cleared
      // them, this second round would reach the limit at its first attempt and get 429 soon after.
      for (let i = 0; i < 9; i++) expect((await login(email, 'not the password')).status).toBe(401);
    });

    // The bodies are made by functions so that each request carries a new e-mail or token. With a
    // repeated e-mail, the limits per address of that account would strike first and hide the one
    // tested here.
    it.each([
      ['login attempts', 'login', 30, () => ({ email: freshEmail(), password: PASSWORD })],
      ['registrations', 'register', 30, () => ({ email: freshEmail(), password: PASSWORD, fullName: 'Rae Rate' })],
      ['refused refresh tokens', 'refresh', 60, () => ({ refreshToken: randomBytes(32).toString('base64url') })],
    ])('limits %s (%s) to %i a minute per address', async (_label, path, max, body) => {
      const address = `192.0.2.${(emailCounter % 200) + 1}`;
      // Only 429 matters here: the logins and refreshes are refused for other reasons, and those
      // refusals count towards the limit all the same.
      for (let i = 0; i < max; i++) expect((await post(path, body(), address)).status).not.toBe(429);
      expect((await post(path, body(), address)).status).toBe(429);
      expect((await post(path, body(), '192.0.2.250')).status).not.toBe(429);
      // A full minute later the window is over and the same client is served again.
      service.clock.advance(MINUTE);
      expect((await post(path, body(), address)).status).not.toBe(429);
    });

    it('limits registration attempts per e-mail', async () => {
      const email = freshEmail();
      const statuses: number[] = [];
      // Every attempt comes from another client address, so only the limit per e-mail can stop the
      // eleventh. The password is too short, which shows that attempts refused with 400 are
      // counted too.
      for (let i = 0; i < 11; i++) statuses.push((await post('register', { email, password: 'short', fullName: 'Rae' }, `198.51.100.${i + 1}`)).status);
      expect(statuses).toEqual([...Array(10).fill(400), 429]);
    });
  });
});
