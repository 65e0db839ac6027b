import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface Draining {
  /** Resolves once no request handler is running any more (those whose client has gone included). */
  requestsFinished(): Promise<void>;
}

/**
 * Prepares the service for a stop that lets requests in flight finish.
 *
 * Once the service starts closing, every response asks the client to close its connection.
 * Otherwise a keep-alive connection whose request was still running at the stop would stay
 * open for the whole keep-alive timeout and hold the shutdown up.
 *
 * The server closes once its connections have ended, but a handler whose client hung up keeps
 * running after that: the requests are followed until their handler has produced an answer
 * (onSend runs then, even when nobody is left to receive it), so the database can be closed
 * only after the last of them.
 */
export function drainOnClose(app: FastifyInstance): Draining {
  let draining = false;
  const running = new Set<FastifyRequest>();
  let waiting: Array<() => void> = [];
  const finish = (request: FastifyRequest) => {
    if (!running.delete(request) || running.size > 0) return;
    for (const resolve of waiting) resolve();
    waiting = [];
  };

  app.addHook('onRequest', async (request, reply) => {
    running.add(request);
    // An answer written straight to the connection (the live channel) passes no onSend, and when
    // its client goes away it does not finish either: it is over when its connection closes.
    reply.raw.once('close', () => {
      if (reply.sent) finish(request);
    });
  });
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (draining) reply.header('connection', 'close');
    finish(request);
    return payload;
  });
  // In case an answer went out without passing onSend.
  app.addHook('onResponse', async (request) => finish(request));

  return {
    requestsFinished() {
      if (running.size === 0) return Promise.resolve();
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
}
