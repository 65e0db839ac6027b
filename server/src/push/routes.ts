/*
 * Turns HTTP requests into calls on the functions of service.js and their results into replies.
 * Routes about a user's own browsers and settings run app.authenticate first and pass on
 * request.userId, so the body and path never name the user. The public key needs no session, and
 * the mark-safe action relies on the credential in its body instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GroupParams } from '../http/params.js';
import * as push from './service.js';
import { GroupSettingsBody, MarkSafeBody, SettingsBody, SubscriptionBody, SubscriptionParams, pushRouteDocs as docs } from './schemas.js';

/** Web Push: the service's key, the user's browsers and settings, and the notifications' actions, under /push. */
export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/public-key', { schema: docs.publicKey }, async () => ({ publicKey: app.push.publicKey }));

  app.get('/subscriptions', { preHandler: app.authenticate, schema: docs.list }, async (request) => push.listSubscriptions(app, request.userId));

  app.post('/subscriptions', { preHandler: app.authenticate, schema: { ...docs.subscribe, body: SubscriptionBody } }, async (request, reply) => {
    // Answers 201 for a browser registered before as well: its old row is replaced by a new one
    // with a new id.
    return reply.code(201).send(await push.subscribe(app, request.userId, request.body));
  });

  app.delete('/subscriptions/:subscriptionId', { preHandler: app.authenticate, schema: { ...docs.unsubscribe, params: SubscriptionParams } }, async (request, reply) => {
    await push.unsubscribe(app, request.userId, request.params.subscriptionId);
    return reply.code(204).send(null);
  });

  app.get('/settings', { preHandler: app.authenticate, schema: docs.settings }, async (request) => push.pushSettings(app, request.userId));

  app.patch('/settings', { preHandler: app.authenticate, schema: { ...docs.changeSettings, body: SettingsBody } }, async (request) =>
    push.changeSettings(app, request.userId, request.body),
  );

  app.patch('/settings/groups/:groupId', { preHandler: app.authenticate, schema: { ...docs.changeGroupSettings, params: GroupParams, body: GroupSettingsBody } }, async (request) =>
    push.changeGroupSettings(app, request.userId, request.params.groupId, request.body),
  );

  // The limit is taken before the credential is verified, so refused attempts count as well as
  // accepted ones.
  app.post('/actions/mark-safe', { schema: { ...docs.markSafe, body: MarkSafeBody } }, async (request, reply) => {
    // No session: counted by the address the request came from.
    await app.writeLimits.take('notificationActions', request.ip);
    // The user marked safe comes from the verified credential.
    return reply.code(201).send(await push.markSafeFromNotification(app, app.push.credentials, request.body));
  });
};
