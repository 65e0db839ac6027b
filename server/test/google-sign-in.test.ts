/*
 * Checks the Google sign-in endpoint against a local issuer that makes its ID tokens: which tokens
 * are accepted, which account they reach and what is left in the tables. The first suite starts
 * one issuer and one service per database kind, and its cases share them, so they draw their
 * addresses and subjects from fresh(). A typical case builds a token with token(), posts it
 * through google() and turns the returned access token into a user id with userOf() before it
 * reads the rows. Tokens are dated by the service's clock, which makes the time limits exact. The
 * second suite starts its own services to watch when keys are fetched, and tests the content
 * security policy as a plain function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { startTestService, testDatabases, type TestService } from './support.js';
import { LOCAL_CLIENT_ID, startLocalGoogleIssuer, type LocalGoogleIssuer } from './local-google-issuer.js';
import { contentSecurityPolicy } from '../src/http/security.js';
import { onSignInEnded, type SignInEnded } from '../src/auth/signin-events.js';

const PASSWORD = 'correct horse battery';
/**
 * In seconds, because the iat, exp and nbf claims of a token count seconds while the service clock
 * gives milliseconds.
 */
const HOUR_S = 3600;
/**
 * The general refusal. An expired token and an unverified address get texts of their own, since
 * there the user can be told what to do.
 */
const REJECTED = 'Google could not confirm this sign-in. Please try again.';

let counter = 0;
/**
 * The counter makes values differ within this module, and the random part makes a repeat between
 * runs unlikely. The hex part has a fixed length of 8, so counters 1 and 11 cannot run into the
 * same text.
 */
const fresh = () => `${++counter}${randomBytes(4).toString('hex')}`;

describe.each(testDatabases)('Google sign-in on %s', (kind) => {
  let issuer: LocalGoogleIssuer;
  let service: TestService;
  beforeAll(async () => {
    // The issuer has to be up first: its name and the address of its keys go into the service's
    // settings.
    issuer = await startLocalGoogleIssuer();
    service = await startTestService(kind, {
      googleClientId: LOCAL_CLIENT_ID,
      googleIssuers: [issuer.issuer],
      googleJwksUrl: issuer.jwksUrl,
    });
  });
  afterAll(async () => {
    await service.close();
    await issuer.close();
  });

  // Rounded down to whole seconds: a clock at 12.9 s gives 12. The skew cases add their offsets to
  // this value.
  const nowS = () => Math.floor(service.clock.now.getTime() / 1000);
  // What the caller passes is spread last and so wins over the defaults: `email: undefined` takes
  // the random address away, and an `at` in the options would replace the service's time.
  const token = (claims: Record<string, unknown> = {}, options: Parameters<LocalGoogleIssuer['token']>[1] = {}) =>
    issuer.token({ sub: `sub-${fresh()}`, email: `g.${fresh()}@example.test`, ...claims }, { at: service.clock.now, ...options });
  // Returns status and parsed body together, so that a refusal can be compared whole with a single
  // toEqual.
  async function post(path: string, body: unknown) {
    const res = await service.app.inject({ method: 'POST', url: `/api/v1/auth/${path}`, payload: body as object });
    return { status: res.statusCode, json: res.json() };
  }
  const google = (idToken: string) => post('google', { idToken });
  const userOf = async (accessToken: string) => service.app.tokens.verify(accessToken);
  // Throws when there is no such row, so a missing account fails the case here and not in a later
  // comparison.
  const user = (id: string) => service.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('creates the account on the first sign-in and finds it by subject afterwards', async () => {
    const sub = `sub-${fresh()}`;
    const email = `Gale.${fresh()}@Example.test`;
    const first = await google(await token({ sub, email, name: '  Gale Google ' }));
    expect(first.status).toBe(200);
    const id = (await userOf(first.json.accessToken))!;
    // The address is stored as Google gave it, and a lower-case copy beside it serves for
    // matching.
    expect(await user(id)).toMatchObject({ googleSub: sub, email, emailNormalized: email.toLowerCase(), passwordHash: null });
    const profile = await service.app.db.selectFrom('profiles').selectAll().where('userId', '=', id).executeTakeFirstOrThrow();
    // The blanks around the name are gone. The flags are stored as 1 and 0: a new profile shows
    // the phone number to others but not the medical details.
    expect(profile).toMatchObject({ fullName: 'Gale Google', showPhone: 1, showMedical: 0 });
    // A refresh that succeeds shows that the Google sign-in opened a full session, not just a
    // single access token.
    expect((await post('refresh', { refreshToken: first.json.refreshToken })).status).toBe(200);

    // Later: another address on the same Google account still reaches the same KinTrace account.
    const again = await google(await token({ sub, email: `renamed.${fresh()}@example.test` }));
    expect(again.status).toBe(200);
    expect(await userOf(again.json.accessToken)).toBe(id);
    // An account made through Google has no password to sign in with.
    expect((await post('login', { email, password: PASSWORD })).status).toBe(401);
    // The address counts as taken although the account has no password; otherwise registering
    // would make a second account for it.
    expect((await post('register', { email, password: PASSWORD, fullName: 'Someone Else' })).status).toBe(409);
  });

  // The expected name is a function of the address because two rows fall back on it: a missing
  // name and a one-letter name both give the whole address. A name of 150 letters is cut to 100,
  // not refused.
  it.each([
    ['no name', { name: undefined }, (email: string) => email],
    ['given and family names only', { name: undefined, given_name: 'Ada', family_name: 'Lane' }, () => 'Ada Lane'],
    ['a one-letter name', { name: 'A' }, (email: string) => email],
    ['an over-long name', { name: 'N'.repeat(150) }, () => 'N'.repeat(100)],
  ])('names the new profile from the token with %s', async (_case, claims, expected) => {
    const email = `n.${fresh()}@example.test`;
    const res = await google(await token({ email, ...claims }));
    const id = (await userOf(res.json.accessToken))!;
    const profile = await service.app.db.selectFrom('profiles').select('fullName').where('userId', '=', id).executeTakeFirstOrThrow();
    expect(profile.fullName).toBe(expected(email));
  });

  // The rows hold functions, not tokens: it.each reads its table while the tests are being
  // collected, before beforeAll has started the issuer and the service.
  it.each<[string, () => Promise<string>, string]>([
    ['another audience', () => token({ aud: 'someone-else.apps.googleusercontent.com' }), REJECTED],
    ['another issuer', () => token({ iss: 'https://accounts.google.com' }), REJECTED],
    ['an expired token', () => token({ iat: nowS() - 2 * HOUR_S, exp: nowS() - HOUR_S }), 'Your Google sign-in has expired. Please try again.'],
    ['a bad signature', async () => {
      // Keeps the header and the signature but swaps the payload for one with another subject, so
      // the signature no longer fits the text it was made for.
      const [head, body, signature] = (await token()).split('.');
      const forged = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), sub: 'victim' })).toString('base64url');
      return `${head}.${forged}.${signature}`;
    }, REJECTED],
    ['a key Google did not publish, under its key id', async () => token({}, { key: await issuer.strangerKey() }), REJECTED],
    ['an unknown key id', async () => token({}, { kid: 'unknown-key', key: await issuer.strangerKey() }), REJECTED],
    ['an unverified address', () => token({ email_verified: false }), 'Verify the email address of your Google account, then try again.'],
    ['a token without an address', () => token({ email: undefined }), REJECTED],
    ['a malformed token', async () => 'not.a.token', REJECTED],
    ['an unsigned token', async () => `${Buffer.from('{"alg":"none"}').toString('base64url')}.${(await token()).split('.')[1]}.`, REJECTED],
  ])('refuses %s with 401 and creates nothing', async (_case, make, message) => {
    const before = await service.app.db.selectFrom('users').select(({ fn }) => fn.countAll().as('n')).executeTakeFirstOrThrow();
    // The token is made and posted between the two counts, so an account created in spite of the
    // 401 would show as a difference of one.
    expect(await google(await make())).toEqual({ status: 401, json: { message } });
    const after = await service.app.db.selectFrom('users').select(({ fn }) => fn.countAll().as('n')).executeTakeFirstOrThrow();
    // A driver may return a count as a number or as a string, hence the conversion on both sides.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('takes over a password account with the same address: its password and sessions end', async () => {
    const email = `owner.${fresh()}@corp.example.test`;
    const registered = await post('register', { email, password: PASSWORD, fullName: 'Early Bird' });
    const signedIn = await post('login', { email, password: PASSWORD });
    const id = (await userOf(registered.json.accessToken))!;
    const groups = (accessToken: string) =>
      service.app.inject({ method: 'GET', url: '/api/v1/groups', headers: { authorization: `Bearer ${accessToken}` } });
    // Uses the access token once while it is still valid, so the later 401 covers a token the
    // service has already accepted.
    expect((await groups(signedIn.json.accessToken)).statusCode).toBe(200);
    // Puts two seconds between the old sign-ins and the take-over, since the old tokens must be
    // refused below while the new one is accepted.
    service.clock.advance(2_000);

    const ended: SignInEnded[] = [];
    // Has to listen before the sign-in is sent, or the message could pass unheard.
    const stopListening = onSignInEnded(service.app.bus, (message) => ended.push(message));
    const sub = `sub-${fresh()}`;
    // A Workspace account: its organisation's domain holds the address.
    const res = await google(await token({ sub, email: email.toUpperCase(), hd: 'corp.example.test' }));
    expect(res.status).toBe(200);
    // The token carried the address in capitals, so reaching the same id also shows that letter
    // case does not matter for the match.
    expect(await userOf(res.json.accessToken)).toBe(id);
    // Every instance hears that all of the account's sign-ins ended.
    await expect.poll(() => ended).toEqual([{ userId: id }]);
    stopListening();
    expect(await user(id)).toMatchObject({ googleSub: sub, passwordHash: null });

    // Registering and signing in opened a session each; both have to end, not just the later one.
    for (const old of [registered, signedIn]) {
      expect((await post('refresh', { refreshToken: old.json.refreshToken })).status).toBe(401);
    }
    expect((await post('login', { email, password: PASSWORD })).status).toBe(401);
    // Access tokens signed before the take-over open nothing any more, even one in use a moment ago.
    for (const old of [registered, signedIn]) expect((await groups(old.json.accessToken)).statusCode).toBe(401);
    // The new Google session is not caught by the revocation.
    expect((await groups(res.json.accessToken)).statusCode).toBe(200);
    expect((await post('refresh', { refreshToken: res.json.refreshToken })).status).toBe(200);
    // The profile stays as the account had it.
    const profile = await service.app.db.selectFrom('profiles').select('fullName').where('userId', '=', id).executeTakeFirstOrThrow();
    expect(profile.fullName).toBe('Early Bird');
  });

  const TAKEN = 'This email address already belongs to another KinTrace account.';
  // The columns are the claims, whether Google verified the address, and the expected status. A
  // verified address takes the password account over if it is a Gmail address or comes with a
  // non-empty hd. Other verified addresses meet a conflict (409), and an unverified one is refused
  // (401) before ownership matters.
  it.each<[string, (local: string) => Record<string, unknown>, boolean, number]>([
    ['a Gmail address', (local) => ({ email: `${local}@Gmail.com` }), true, 200],
    ['a Workspace account (hd)', (local) => ({ email: `${local}@school.example.test`, hd: 'school.example.test' }), true, 200],
    ['an address of another provider', (local) => ({ email: `${local}@mail.example.test` }), true, 409],
    ['an empty hd', (local) => ({ email: `${local}@mail.example.test`, hd: '' }), true, 409],
    ['an unverified Gmail address', (local) => ({ email: `${local}@gmail.com` }), false, 401],
    ['an unverified Workspace account', (local) => ({ email: `${local}@school.example.test`, hd: 'school.example.test' }), false, 401],
    ['an unverified address of another provider', (local) => ({ email: `${local}@mail.example.test` }), false, 401],
  ])('meeting a password account, %s (verified: %s) is answered %i', async (_case, claims, verified, status) => {
    const identity = claims(`pw.${fresh()}`);
    // The account is registered in lower case while the Gmail row's token says `Gmail.com`, so
    // that row also covers matching across letter case.
    const email = String(identity.email).toLowerCase();
    const registered = await post('register', { email, password: PASSWORD, fullName: 'Pat Password' });
    const id = (await userOf(registered.json.accessToken))!;
    const res = await google(await token({ ...identity, email_verified: verified }));
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(await userOf(res.json.accessToken)).toBe(id);
      // A take-over removes the password, so the old way in must fail as soon as Google's has
      // worked.
      expect((await post('login', { email, password: PASSWORD })).status).toBe(401);
      return;
    }
    if (status === 409) expect(res.json).toEqual({ message: TAKEN });
    // The password account is untouched and nothing new was made.
    expect(await user(id)).toMatchObject({ googleSub: null });
    expect((await post('login', { email, password: PASSWORD })).status).toBe(200);
    expect((await service.app.db.selectFrom('users').select('id').where('emailNormalized', '=', email).execute()).length).toBe(1);
  });

  // The rows sit one second to either side of a 60-second tolerance, for the issue time, the start
  // of validity and the expiry. With exp = now - 59 the token still passes; with exp = now - 61 it
  // does not.
  it.each<[string, (now: number) => Record<string, unknown>, number]>([
    ['issued 59 s in the future', (now) => ({ iat: now + 59, exp: now + 3600 }), 200],
    ['issued 61 s in the future', (now) => ({ iat: now + 61, exp: now + 3600 }), 401],
    ['valid from 59 s in the future', (now) => ({ nbf: now + 59 }), 200],
    ['valid from 61 s in the future', (now) => ({ nbf: now + 61 }), 401],
    ['expired 59 s ago', (now) => ({ iat: now - 3659, exp: now - 59 }), 200],
    ['expired 61 s ago', (now) => ({ iat: now - 3661, exp: now - 61 }), 401],
  ])('allows a minute of clock skew: a token %s is answered %i', async (_case, times, status) => {
    // The claims are worked out here and not in the table, because nowS() needs the running
    // service's clock.
    expect((await google(await token(times(nowS())))).status).toBe(status);
  });

  it('refuses a token without an issue time', async () => {
    const idToken = await token({}, { omitIssuedAt: true });
    expect(await google(idToken)).toEqual({ status: 401, json: { message: REJECTED } });
  });

  it('refuses a second Google account whose address belongs to a Google-linked account', async () => {
    const email = `shared.${fresh()}@example.test`;
    expect((await google(await token({ email }))).status).toBe(200);
    // token() draws a new subject for this call, so this is a different Google account with the
    // same address. The first one is already linked, and the second must not replace it.
    const other = await google(await token({ email }));
    expect(other).toEqual({ status: 409, json: { message: 'This email address already belongs to another KinTrace account.' } });
  });

  it.each([2, 5])('lets %i first sign-ins of one Google account at once end in one account', async (count) => {
    const idToken = await token();
    // The same token is posted several times without waiting, so the requests can find no account
    // yet and try to create it together. The ones that come second must end up with the account
    // the first one made, not with an error.
    const answers = await Promise.all(Array.from({ length: count }, () => google(idToken)));
    expect(answers.map((answer) => answer.status)).toEqual(Array(count).fill(200));
    const users = await Promise.all(answers.map((answer) => userOf(answer.json.accessToken)));
    expect(new Set(users).size).toBe(1);
  });
});

describe('Google sign-in settings', () => {
  it('fetches no keys until a token arrives, and answers 503 while the key set cannot be reached', async () => {
    const issuer = await startLocalGoogleIssuer();
    // Nothing is expected to answer at this key address, so the service cannot get the keys it
    // needs to check a token.
    const unreachable = await startTestService('sqlite', {
      googleClientId: LOCAL_CLIENT_ID,
      googleIssuers: [issuer.issuer],
      googleJwksUrl: 'http://127.0.0.1:9/certs',
    });
    const reachable = await startTestService('sqlite', {
      googleClientId: LOCAL_CLIENT_ID,
      googleIssuers: [issuer.issuer],
      googleJwksUrl: issuer.jwksUrl,
    });
    try {
      // Both services are running by now, so a count of zero shows that starting up does not fetch
      // the keys.
      expect(issuer.keyFetches()).toBe(0);
      const idToken = await issuer.token({}, { at: unreachable.clock.now });
      const res = await unreachable.app.inject({ method: 'POST', url: '/api/v1/auth/google', payload: { idToken } });
      // The answer is 503 and not 401: without keys the token has not been judged, and trying
      // again later can succeed.
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ message: 'Google sign-in is not available right now. Please try again shortly.' });
      const ok = await reachable.app.inject({ method: 'POST', url: '/api/v1/auth/google', payload: { idToken } });
      expect(ok.statusCode).toBe(200);
      // The other service was pointed elsewhere for its keys, so this one fetch belongs to the
      // reachable service.
      expect(issuer.keyFetches()).toBe(1);
    } finally {
      await unreachable.close();
      await reachable.close();
      await issuer.close();
    }
  });

  it("allows Google's sign-in origins in the content security policy only with a client id", () => {
    const tiles = 'https://tile.example.org/{z}/{x}/{y}.png';
    const off = contentSecurityPolicy(tiles, false);
    const on = contentSecurityPolicy(tiles, true);
    expect(off).not.toContain('google');
    // The expected texts include the closing semicolon, so an extra source at the end of a
    // directive would fail the check too.
    expect(on).toContain("script-src 'self' https://accounts.google.com/gsi/client;");
    expect(on).toContain('frame-src https://accounts.google.com/gsi/;');
    expect(on).toContain("connect-src 'self' https://accounts.google.com/gsi/;");
    expect(on).toContain("style-src 'self' 'unsafe-inline' https://accounts.google.com/gsi/style;");
  });

  it('allows the images of the light and the dark tile servers, each once', () => {
    // The first and the third template differ in path but share an origin. The policy lists
    // origins, so three templates give two entries, in the order of their first appearance.
    const csp = contentSecurityPolicy(['https://tile.example.org/{z}/{x}/{y}.png', 'https://dark.example.net/{z}/{x}/{y}.png', 'https://tile.example.org/b/{z}/{x}/{y}.png'], false);
    expect(csp).toContain('img-src \'self\' data: blob: https://tile.example.org https://dark.example.net;');
  });
});
