import type { FastifyInstance } from 'fastify';

/**
 * Once the service starts closing, every response asks the client to close its connection.
 * Otherwise a keep-alive connection whose request was still running at the stop would stay
 * open for the whole keep-alive timeout and hold the shutdown up.
 */
export function closeConnectionsWhenDraining(app: FastifyInstance): void {
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (draining) reply.header('connection', 'close');
    return payload;
  });
}
