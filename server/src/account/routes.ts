/*
 * Serves the account's summary, export and deletion to the signed-in user. The authenticate hook
 * sets request.userId before a handler runs, and the handlers pass on that id, never one from the
 * request's input. Both reads are sent with no-store, so personal data stays out of caches.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { photoUrlFor } from '../media/photo-url.js';
import { AccountDeletion, accountSummary, exportAccount } from './service.js';
import { accountRouteDocs as docs } from './schemas.js';

/** The signed-in user's own account, under /account. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);
  const deletion = new AccountDeletion(app, app.limits);

  app.get('/', { schema: docs.summary }, async (request, reply) => {
    const summary = await accountSummary(app, request.userId, photoUrlFor(app, request));
    return reply.header('cache-control', 'no-store').send(summary);
  });

  app.get('/export', { schema: docs.export }, async (request, reply) => {
    const data = await exportAccount(app, request.userId, photoUrlFor(app, request));
    return reply
      .header('content-disposition', 'attachment; filename="kintrace-my-data.json"')
      .header('cache-control', 'no-store')
      .send(data);
  });

  app.post('/delete', { schema: { ...docs.delete, body: Type.Object({ password: Type.String({ minLength: 1, maxLength: 4096 }) }) } }, async (request, reply) => {
    await deletion.delete(request.userId, request.body.password);
    // Reached only when the deletion succeeded: a wrong password throws above and leaves the
    // sign-ins as they were.
    await app.signInEnded(request.userId);
    return reply.code(204).send(null);
  });
};
