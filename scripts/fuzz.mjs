// Attacks the running service from outside with Portman and Newman: the published OpenAPI
// document becomes a Postman collection of contract tests (status, content type, body against its
// schema, no unnamed fields) and fuzzing variations (required fields missing, numbers out of bounds,
// texts too short or too long, values of the wrong type), which Newman runs against a service
// started as the README says, signed in as a seeded user with a group. Every failing assertion
// fails the run. The collection and Newman's report go to a temporary folder, printed at the end.
//
//   node scripts/fuzz.mjs [--summary <file>]   (PORT picks the port; a free one otherwise)
import crypto from 'node:crypto';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import newman from 'newman';

const root = path.resolve(import.meta.dirname, '..');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-fuzz-'));
const summaryFile = process.argv.includes('--summary') ? process.argv[process.argv.indexOf('--summary') + 1] : null;
/** The whole Newman run stops after this long: the step stays within a few minutes. */
const RUN_LIMIT_MS = 4 * 60 * 1000;
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
// A real 2 × 2 picture: the service decodes every photo and stores it rebuilt.
const JPEG =
  'data:image/jpeg;base64,/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAwX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCaAZHf/9k=';
const PASSWORD = 'fuzzing is caring 2026';
/** Body fields that carry a photo as a data URI. */
const PHOTO_FIELDS = ['avatarUrl', 'profilePhoto', 'imageData'];
/** A PNG just over the 1,000,000 bytes a photo may have; the request itself stays under the body limit. */
const LARGE_PNG = `data:image/png;base64,${Buffer.concat([Buffer.from(PNG.split(',')[1], 'base64'), Buffer.alloc(1_100_000)]).toString('base64')}`;

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const port = Number(process.env.PORT) || (await freePort());
const origin = `http://127.0.0.1:${port}`;

/** The service as the README starts it: built, then `npm start -w server`, with its own data folder. */
function startService() {
  if (spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' }).status !== 0) {
    throw new Error('the service did not build');
  }
  const child = spawn('npm', ['start', '-w', 'server'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    // The fuzzer is one account writing at machine speed: the per-user write limits would answer it 429.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KINTRACE_DATA_DIR: path.join(outDir, 'data'), LOG_LEVEL: 'warn', KINTRACE_WRITE_LIMITS: 'off' },
  });
  return child;
}

async function waitForHealth(child) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/api/v1/health`)).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the service did not answer its health check within 30 s');
}

async function api(method, url, { token, body } = {}) {
  const response = await fetch(`${origin}/api/v1${url}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = await response.json().catch(() => null);
  if (!response.ok) throw new Error(`seeding: ${method} ${url} answered ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** An owner with a group of three, a pending stop request, alerts, a photo; the records the collection works on. */
async function seed() {
  const register = (email, fullName) => api('POST', '/auth/register', { body: { email, password: PASSWORD, fullName } });
  const ownerEmail = 'ann.archer@example.org';
  const owner = (await register(ownerEmail, 'Ann Archer')).accessToken;
  const ben = (await register('ben.baker@example.org', 'Ben Baker')).accessToken;
  const cy = (await register('cy.cruz@example.org', 'Cy Cruz')).accessToken;
  const dee = (await register('dee.diaz@example.org', 'Dee Diaz')).accessToken;
  const login = () => api('POST', '/auth/login', { body: { email: ownerEmail, password: PASSWORD } });

  const group = await api('POST', '/groups', { token: owner, body: { name: 'Archer Family', type: 'FAMILY' } });
  await api('PATCH', `/groups/${group.id}`, { token: owner, body: { avatarUrl: JPEG } });
  const { code } = await api('POST', `/groups/${group.id}/invites`, { token: owner });
  await api('POST', '/groups/join', { token: ben, body: { code } });
  await api('POST', '/groups/join', { token: cy, body: { code } });
  const members = await api('GET', `/groups/${group.id}/members`, { token: owner });
  const idOf = (email) => members.find((m) => m.user.email === email).user.id;

  await api('POST', `/groups/${group.id}/sharing`, { token: owner, body: { mode: 'CONTINUOUS_GROUP' } });
  await api('POST', `/groups/${group.id}/sharing`, { token: ben, body: { mode: 'CONTINUOUS_GROUP' } });
  const stop = await api('POST', `/groups/${group.id}/sharing`, { token: ben, body: { mode: 'OFF' } });
  const position = { latitude: 14.5995, longitude: 120.9842 };
  await api('POST', `/groups/${group.id}/locations`, { token: owner, body: { ...position, accuracy: 10 } });
  const alert = (type) =>
    api('POST', '/emergencies', {
      token: owner,
      body: { groupId: group.id, type, severity: 'IMMEDIATE_DANGER', ...position, affectedRadiusMeters: 300 },
    });
  const emergency = await alert('FLOOD');
  const resolvable = await alert('FIRE');
  const photoMessage = await api('POST', `/groups/${group.id}/messages`, { token: ben, body: { body: 'On my way home', imageData: PNG } });
  // The group's picture is replaced during the run (and the old one deleted): a chat photo stays.
  const jpegMessage = await api('POST', `/groups/${group.id}/messages`, { token: ben, body: { imageData: JPEG } });
  // An account of its own for "Delete my account", so that the run's owner stays.
  const deletable = (await register('eve.leaving@example.org', 'Eve Leaving')).accessToken;
  await api('POST', '/community', { token: dee, body: { title: 'Flooded road', body: 'Avoid the underpass on Rizal Avenue.', ...position } });

  const spare = await api('POST', '/groups', { token: owner, body: { name: 'Book Club', type: 'FRIENDS' } });
  const other = await api('POST', '/groups', { token: dee, body: { name: 'Diaz Team', type: 'TEAM' } });
  const joinCode = (await api('POST', `/groups/${other.id}/invites`, { token: dee })).code;
  // A tracker device posts with its own credentials; a second one is there to be revoked.
  const tracker = (await api('POST', '/devices', { token: owner, body: { name: 'Ann phone' } })).credentials;
  const revocable = (await api('POST', '/devices', { token: owner, body: { name: 'Old phone' } })).device;
  // A browser registered for notifications (to be removed), and keys that a push subscription's are shaped like.
  const pushKeys = () => ({ p256dh: crypto.createECDH('prime256v1').generateKeys().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') });
  const pushSubscription = await api('POST', '/push/subscriptions', {
    token: owner,
    body: { endpoint: 'https://fcm.googleapis.com/fcm/send/fuzz-seeded', keys: pushKeys(), label: 'Old browser' },
  });
  const runKeys = pushKeys();
  const place = (name) => api('POST', `/groups/${group.id}/places`, { token: owner, body: { name, ...position, radiusMeters: 200 } });
  const home = await place('Home');
  const deletablePlace = await place('Old school');
  // A running check-in to move and one to end, each in a group of its own: one runs per member and group.
  const checkInDueAt = new Date(Date.now() + 2 * 3600_000).toISOString();
  const checkInGroup = async (name) => {
    const made = await api('POST', '/groups', { token: owner, body: { name, type: 'FRIENDS' } });
    await api('POST', `/groups/${made.id}/sharing`, { token: owner, body: { mode: 'CONTINUOUS_GROUP' } });
    const checkIn = await api('POST', `/groups/${made.id}/check-ins`, { token: owner, body: { ...position, dueAt: checkInDueAt } });
    return { groupId: made.id, checkInId: checkIn.id };
  };
  const errands = await checkInGroup('Errands');
  const walks = await checkInGroup('Walks');

  return {
    bearerToken: owner,
    ownerEmail,
    ownerPassword: PASSWORD,
    refreshToken: (await login()).refreshToken,
    logoutToken: (await login()).refreshToken,
    groupId: group.id,
    spareGroupId: spare.id,
    joinCode,
    memberUserId: idOf('ben.baker@example.org'),
    removableUserId: idOf('cy.cruz@example.org'),
    stopRequestId: stop.stopRequestId,
    emergencyId: emergency.id,
    resolvableEmergencyId: resolvable.id,
    mediaId: jpegMessage.attachments[0].url.split('/').pop(),
    deletableToken: deletable,
    pngMediaId: photoMessage.attachments[0].url.split('/').pop(),
    trackerBasicAuth: `Basic ${Buffer.from(`${tracker.username}:${tracker.secret}`).toString('base64')}`,
    trackerSecret: tracker.secret,
    revocableDeviceId: revocable.id,
    pushSubscriptionId: pushSubscription.id,
    placeId: home.id,
    deletablePlaceId: deletablePlace.id,
    checkInDueAt,
    errandsGroupId: errands.groupId,
    checkInId: errands.checkInId,
    walksGroupId: walks.groupId,
    deletableCheckInId: walks.checkInId,
    pushP256dh: runKeys.p256dh,
    pushAuth: runKeys.auth,
  };
}

/**
 * Portman builds its requests from each schema's `example` and fakes the rest; documented
 * `examples` are handed to it that way, so that requests (and the fuzzing built on them) are
 * the same every run where the document gives an example.
 */
function withExamples(node) {
  if (Array.isArray(node)) node.forEach(withExamples);
  else if (node && typeof node === 'object') {
    if (Array.isArray(node.examples) && node.examples.length > 0 && !('example' in node)) node.example = node.examples[0];
    Object.values(node).forEach(withExamples);
  }
  return node;
}

/**
 * The tracker endpoints take the device's credential as a field (the id parameter of a GET, the
 * device_id of a Traccar body): in the fuzzer's copy of the document the seeded device's secret is
 * that field's example, and the GET's id is sent always, so that each request is the device's own.
 */
function trackerCredentials(document) {
  const osmAnd = document.paths['/api/v1/trackers/osmand'];
  for (const parameter of osmAnd.get.parameters) {
    if (parameter.name === 'id') Object.assign(parameter, { required: true, example: '{{trackerSecret}}' });
  }
  const traccar = osmAnd.post.requestBody.content['application/json'].schema.anyOf[0];
  Object.assign(traccar.properties.device_id, { example: '{{trackerSecret}}', examples: ['{{trackerSecret}}'] });
  return document;
}

/**
 * An event stream stays open by design, and Newman waits for every answer to end: the live
 * channel is left out of the fuzzer's copy of the document (the service tests read it as a stream).
 */
function withoutEventStreams(document) {
  for (const [route, operations] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      if (operation.responses?.['200']?.content?.['text/event-stream']) delete operations[method];
    }
    if (Object.keys(operations).length === 0) delete document.paths[route];
  }
  return document;
}

/** A value of the wrong JSON type for the property's schema. */
function wrongValue(schema) {
  const types = [schema.type, ...(schema.anyOf ?? []).map((s) => s.type)].flat().filter(Boolean);
  if (types.includes('string') || schema.enum || schema.const) return 12345;
  if (types.includes('number') || types.includes('integer')) return 'twelve';
  if (types.includes('boolean')) return 'yes';
  return null;
}

/** Each photo field with a photo over 1 MB, expecting the {message} answer for 413. */
function largePhotoVariations(document, config) {
  const fuzzed = config.tests.variationTests.flatMap((v) => v.variations).find((v) => v.name === 'Fuzzed');
  const tests = { contractTests: fuzzed.tests.contractTests.map((t) => (t.statusCode ? { statusCode: { enabled: true, code: 413 } } : t)) };
  const variations = [];
  for (const [route, operations] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      const properties = operation.requestBody?.content?.['application/json']?.schema?.properties ?? {};
      const fields = PHOTO_FIELDS.filter((field) => field in properties);
      if (fields.length === 0) continue;
      variations.push({
        openApiOperation: `${method.toUpperCase()}::${route}`,
        openApiResponse: '413',
        variations: fields.map((key) => ({
          name: `Photo over 1 MB in ${key}`,
          openApiResponse: '413',
          overwrites: [{ overwriteRequestBody: [{ key, value: LARGE_PNG, overwrite: true }] }],
          tests,
        })),
      });
    }
  }
  return variations;
}

/**
 * Variations Portman's own fuzzing lacks: each field of each JSON body set to a value of the
 * wrong type, expecting the {message} answer for 400. The rest of the body stays valid.
 */
function wrongTypeVariations(document, config) {
  const fuzzed = config.tests.variationTests.flatMap((v) => v.variations).find((v) => v.name === 'Fuzzed');
  const variations = [];
  for (const [route, operations] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      const properties = operation.requestBody?.content?.['application/json']?.schema?.properties ?? {};
      const wrong = Object.entries(properties)
        .map(([key, schema]) => ({ key, value: wrongValue(schema) }))
        .filter(({ value }) => value !== null);
      if (wrong.length === 0) continue;
      variations.push({
        openApiOperation: `${method.toUpperCase()}::${route}`,
        openApiResponse: '400',
        variations: wrong.map(({ key, value }) => ({
          name: `Wrong type of ${key}`,
          openApiResponse: '400',
          overwrites: [{ overwriteRequestBody: [{ key, value, overwrite: true }] }],
          tests: fuzzed.tests,
        })),
      });
    }
  }
  return variations;
}

function runNewman(collection, variables) {
  return new Promise((resolve, reject) => {
    newman.run(
      {
        collection,
        envVar: Object.entries(variables).map(([key, value]) => ({ key, value: String(value) })),
        reporters: ['json'],
        reporter: { json: { export: path.join(outDir, 'newman-report.json') } },
        timeout: RUN_LIMIT_MS,
        timeoutRequest: 15_000,
      },
      (error, summary) => (error ? reject(error) : resolve(summary)),
    );
  });
}

const started = Date.now();
const service = startService();
let exitCode = 1;
try {
  await waitForHealth(service);
  const variables = { baseUrl: origin, ...(await seed()) };

  const document = withoutEventStreams(trackerCredentials(withExamples(await (await fetch(`${origin}/api/v1/openapi.json`)).json())));
  const documentFile = path.join(outDir, 'openapi.json');
  fs.writeFileSync(documentFile, JSON.stringify(document, null, 2));
  const config = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'fuzz', 'portman-config.json'), 'utf8'));
  config.tests.variationTests.push(...wrongTypeVariations(document, config), ...largePhotoVariations(document, config));
  const configFile = path.join(outDir, 'portman-config.json');
  fs.writeFileSync(configFile, JSON.stringify(config, null, 2));

  const collectionFile = path.join(outDir, 'collection.json');
  const portman = spawnSync(
    path.join(root, 'node_modules', '.bin', 'portman'),
    ['--local', documentFile, '--baseUrl', origin, '--portmanConfigFile', configFile, '--output', collectionFile, '--warn', 'false'],
    // Portman writes working files into its working folder: keep them out of the repository.
    { cwd: outDir, encoding: 'utf8' },
  );
  fs.writeFileSync(path.join(outDir, 'portman.log'), `${portman.stdout}\n${portman.stderr}`);
  if (portman.status !== 0 || !fs.existsSync(collectionFile)) {
    console.log(portman.stdout, portman.stderr);
    throw new Error('Portman could not turn the document into a collection');
  }

  const summary = await runNewman(JSON.parse(fs.readFileSync(collectionFile, 'utf8')), variables);
  const { assertions, requests } = summary.run.stats;
  for (const failure of summary.run.failures) {
    console.log(`✗ ${failure.source?.name ?? '(collection)'}: ${failure.error?.test ?? failure.error?.name}: ${failure.error?.message}`);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`Fuzzing: ${requests.total} requests, ${assertions.total - assertions.failed} assertions passed, ${assertions.failed} failed (${seconds} s)`);
  console.log(`Collection and Newman report: ${outDir}`);
  if (summaryFile) {
    fs.writeFileSync(summaryFile, JSON.stringify({ passed: assertions.total - assertions.failed, failed: assertions.failed, total: assertions.total }));
  }
  const cutShort = summary.run.error ?? (summary.run.timings.completed ? null : 'the run did not complete');
  if (cutShort) console.log(`! Newman: ${cutShort.message ?? cutShort}`);
  exitCode = assertions.failed === 0 && summary.run.failures.length === 0 && !cutShort && requests.total > 0 ? 0 : 1;
} catch (error) {
  console.error(`! ${error.message}`);
} finally {
  service.kill('SIGTERM');
  await new Promise((resolve) => (service.exitCode !== null ? resolve() : service.once('exit', resolve)));
  fs.rmSync(path.join(outDir, 'data'), { recursive: true, force: true });
}
process.exit(exitCode);
