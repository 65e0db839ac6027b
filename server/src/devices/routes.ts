import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { badRequest } from '../http/errors.js';
import { Id } from '../http/params.js';
import { WindowLimit, refuseFor } from '../limits/window-limit.js';
import * as devices from './service.js';
import * as protocols from './protocols.js';
import { deviceRouteDocs as docs } from './schemas.js';

const NewDeviceBody = Type.Object({ name: Type.String({ minLength: 1, maxLength: 60 }) });
const DeviceParams = Type.Object({ deviceId: Id });

/** The user's phone tracker apps: add (credentials shown once), list, revoke. */
export const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);

  app.get('/devices', { schema: docs.list }, async (request) => {
    return devices.listDevices(app, request.userId);
  });

  app.post(
    '/devices',
    { schema: { ...docs.add, body: NewDeviceBody } },
    async (request, reply) => {
      if (request.body.name.trim() === '') throw badRequest('Give the device a name.');
      return reply.code(201).send(await devices.addDevice(app, request.userId, request.body.name));
    },
  );

  app.delete(
    '/devices/:deviceId',
    { schema: { ...docs.revoke, params: DeviceParams } },
    async (request) => {
      await devices.revokeDevice(app, request.userId, request.params.deviceId);
      return { id: request.params.deviceId };
    },
  );
};

/** Posts a device may make in a minute; a tracker flushing its offline buffer stays well below. */
const DEVICE_RATE = { max: 120, windowMs: 60_000 };

/**
 * The endpoints the OwnTracks and Traccar Client apps post to. A device credential opens these
 * and nothing else; credentials are never logged (the request log has no query strings or headers).
 */
export const trackerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limiter = new WindowLimit(app.limits, 'trackers:posts', DEVICE_RATE);
  acceptTrackerBodies(app);

  // No identifier at all is a malformed request; a wrong or empty one is a refused credential.
  const identified = (identifier: string | undefined) => {
    if (identifier === undefined) throw badRequest('A position needs the device identifier (id).');
    return devices.deviceByIdentifier(app, identifier);
  };

  const post = async (device: Awaited<ReturnType<typeof devices.deviceByIdentifier>>, fix: () => devices.DeviceFix) => {
    refuseFor(await limiter.hit(device.id), (wait) => `Too many positions from this device. Please wait ${wait}.`);
    return devices.acceptFix(app, device, fix());
  };

  app.post(
    '/trackers/owntracks',
    {
      schema: { ...docs.ownTracks, body: protocols.OwnTracksMessage },
    },
    async (request, reply) => {
      const device = await devices.deviceByBasicAuth(app, request.headers.authorization).catch((error: unknown) => {
        reply.header('www-authenticate', 'Basic realm="KinTrace", charset="UTF-8"');
        throw error;
      });
      const message = request.body ?? null;
      const crossing = protocols.ownTracksCrossing(message);
      if (crossing) {
        refuseFor(await limiter.hit(device.id), (wait) => `Too many positions from this device. Please wait ${wait}.`);
        await devices.acceptCrossing(app, device, crossing);
        return [];
      }
      const fix = protocols.ownTracksFix(message);
      if (!fix) return [];
      await post(device, () => fix);
      const waypoints = await devices.waypointsFor(app, device);
      const friends = app.config.ownTracksFriends ? protocols.friendMessages(await devices.friendsOf(app, device.userId)) : [];
      return waypoints ? [...friends, waypoints] : friends;
    },
  );

  const osmAndSchema = { ...docs.osmAnd, operationId: 'reportOsmAndPosition', querystring: protocols.OsmAndFields };
  const osmAndGetSchema = { ...docs.osmAnd, operationId: 'reportOsmAndPositionByGet', querystring: protocols.OsmAndQuery };

  app.get('/trackers/osmand', { schema: osmAndGetSchema }, async (request, reply) => {
    const { identifier, fix } = protocols.osmAndFix(request.query);
    await post(await identified(identifier), fix);
    return reply.code(200).type('text/plain').send('');
  });

  app.post(
    '/trackers/osmand',
    {
      schema: {
        ...osmAndSchema,
        // Traccar Client posts its JSON form (or nothing, with the fields in the query); forms carry the OsmAnd fields.
        body: {
          content: {
            'application/json': { schema: Type.Union([protocols.TraccarJson, Type.Null()]) },
            'application/x-www-form-urlencoded': { schema: protocols.OsmAndFields },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body ?? null;
      // Older clients post the fields in the query with an empty body, newer ones a form or JSON.
      const { identifier, fix } = protocols.isTraccarJson(body)
        ? protocols.traccarJsonFix(body)
        : protocols.osmAndFix({ ...request.query, ...(body ?? {}) });
      await post(await identified(identifier), fix);
      return reply.code(200).type('text/plain').send('');
    },
  );
};

/**
 * Bodies as the trackers send them: JSON that may be zero-length (read as null), and forms.
 * Registered in this plugin only, so the rest of the API keeps Fastify's strict JSON parsing.
 */
function acceptTrackerBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const body = String(text);
    if (body.trim() === '') return done(null, null);
    try {
      done(null, JSON.parse(body));
    } catch {
      done(badRequest('The body is not valid JSON.'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(text))));
  });
}
