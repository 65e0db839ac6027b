import { Socket } from 'node:net';
import type { ServerOptions } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Bounds on how long one client may hold a connection, so that a few slow or silent clients
 * cannot keep the service's connections for ever.
 */
export interface ClientTimeouts {
  /** The whole request, headers and body, must have arrived within this time (else 408). */
  requestMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleMs: number;
}

/** A photo of 1.5 MB arrives within a minute even at 25 kB/s. */
export const CLIENT_TIMEOUTS: ClientTimeouts = { requestMs: 60_000, idleMs: 30_000 };

export function slowClientOptions(timeouts: ClientTimeouts): { requestTimeout: number; connectionTimeout: number; http: ServerOptions } {
  return {
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    // Node looks for requests past their time at this interval (30 s by default).
    http: { connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(timeouts.requestMs / 4))) },
  };
}

const TIMED_OUT_BODY = JSON.stringify({ message: 'The request took too long to arrive. Please try again.' });
const TIMED_OUT = `HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(TIMED_OUT_BODY)}\r\n\r\n${TIMED_OUT_BODY}`;

/**
 * Node bounds the time to a request's headers but not to its body once a handler has it: a
 * body still arriving when the request time is up is answered 408 and its connection closed.
 */
export function registerBodyDeadline(app: FastifyInstance, timeouts: ClientTimeouts): void {
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    // Injected requests (tests, the move's checks) have no real socket to close.
    if (raw.complete || !(raw.socket instanceof Socket)) return;
    const timer = setTimeout(() => {
      if (raw.complete || raw.socket.destroyed) return;
      raw.socket.end(TIMED_OUT);
      raw.socket.destroySoon();
    }, timeouts.requestMs);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
  });
}

/** The client closed the connection while its body was still arriving: its failure, not the service's. */
export function isAbortedUpload(error: { code?: string }, request: FastifyRequest): boolean {
  // Only a body cut off before its end: a request read whole and then met by a database
  // connection reset is the service's failure.
  return error.code === 'ECONNRESET' && request.raw.readableAborted;
}

export const ABORTED_UPLOAD = 'The upload was interrupted before it was complete. Please try again.';
