import pg from 'pg';

/**
 * Short messages between the service instances on one database: a sign-in that ended, a
 * change that open apps should hear of. PostgreSQL carries them with LISTEN/NOTIFY, so no
 * other broker is needed; SQLite runs in one process and keeps them in memory.
 */
export interface InstanceBus {
  /** Delivered to every instance on the same database, this one included. payload < 7,000 bytes. */
  publish(channel: string, payload: string): Promise<void>;
  subscribe(channel: string, handler: (payload: string) => void): () => void;
  /** After the listening connection was lost and restored (messages may have been missed). */
  onResync(handler: () => void): () => void;
  close(): Promise<void>;
}

/** NOTIFY refuses payloads of 8,000 bytes and more; the channel name travels inside it. */
export const MAX_PAYLOAD_BYTES = 7000;

/** The one PostgreSQL channel every instance listens on; the bus's own channels are multiplexed inside it. */
const PG_CHANNEL = 'kintrace_bus';

export interface PostgresBusOptions {
  connectionString: string;
  /** Reports a lost listening connection (without secrets). */
  warn?: (message: string) => void;
  /** Delay before the n-th reconnect attempt (0-based); tests shorten it. */
  backoffMs?: (attempt: number) => number;
}

/** Opens the bus for this database: PostgreSQL's when a connection string is given, else one in memory. */
export async function openInstanceBus(options: { databaseUrl?: string; warn?: (message: string) => void }): Promise<InstanceBus> {
  if (!options.databaseUrl) return memoryBus();
  return postgresBus({ connectionString: options.databaseUrl, warn: options.warn });
}

/** Handlers by channel, shared by both kinds of bus. */
class Handlers {
  private readonly byChannel = new Map<string, Set<(payload: string) => void>>();
  private readonly resync = new Set<() => void>();

  subscribe(channel: string, handler: (payload: string) => void): () => void {
    let set = this.byChannel.get(channel);
    if (!set) this.byChannel.set(channel, (set = new Set()));
    // Wrapped, so that one function subscribed twice is two subscriptions.
    const entry = (payload: string) => handler(payload);
    set.add(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0 && this.byChannel.get(channel) === set) this.byChannel.delete(channel);
    };
  }

  onResync(handler: () => void): () => void {
    const entry = () => handler();
    this.resync.add(entry);
    return () => void this.resync.delete(entry);
  }

  deliver(channel: string, payload: string): void {
    for (const handler of [...(this.byChannel.get(channel) ?? [])]) runSafely(() => handler(payload));
  }

  resynced(): void {
    for (const handler of [...this.resync]) runSafely(handler);
  }

  clear(): void {
    this.byChannel.clear();
    this.resync.clear();
  }
}

/** A failing subscriber must not stop the others nor the publisher. */
function runSafely(handler: () => void): void {
  try {
    handler();
  } catch {
    /* the subscriber's own fault; the bus goes on */
  }
}

function checkMessage(channel: string, payload: string): void {
  if (channel.includes('\n')) throw new Error('A bus channel name cannot contain a line break.');
  if (Buffer.byteLength(channel) + 1 + Buffer.byteLength(payload) >= MAX_PAYLOAD_BYTES) {
    throw new Error(`A bus message must stay below ${MAX_PAYLOAD_BYTES} bytes; send ids instead of records.`);
  }
}

/** One process: messages go straight to this process's subscribers. */
export function memoryBus(): InstanceBus {
  const handlers = new Handlers();
  let closed = false;
  return {
    async publish(channel, payload) {
      checkMessage(channel, payload);
      if (closed) return;
      // After the publisher's own step, as a message from another instance would arrive.
      queueMicrotask(() => handlers.deliver(channel, payload));
    },
    subscribe: (channel, handler) => handlers.subscribe(channel, handler),
    onResync: (handler) => handlers.onResync(handler),
    async close() {
      closed = true;
      handlers.clear();
    },
  };
}

const defaultBackoff = (attempt: number) => Math.min(10_000, 250 * 2 ** attempt) * (0.75 + Math.random() * 0.5);

/**
 * PostgreSQL: one dedicated connection per instance listens; messages are sent through a
 * separate short-lived use of a second connection, so a publish works while the listener is
 * reconnecting. NOTIFY is delivered only to sessions listening at the time: a lost listening
 * connection is restored with a growing delay, and onResync tells subscribers that they may
 * have missed messages.
 */
export async function postgresBus(options: PostgresBusOptions): Promise<InstanceBus> {
  const handlers = new Handlers();
  const backoff = options.backoffMs ?? defaultBackoff;
  const warn = options.warn ?? (() => {});
  // Publishing needs no session of its own: one small pool, separate from the listener.
  const publisher = new pg.Pool({ connectionString: options.connectionString, max: 2, connectionTimeoutMillis: 5000 });
  publisher.on('error', () => {});
  let listener: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;

  const onNotification = (message: pg.Notification) => {
    if (message.channel !== PG_CHANNEL || message.payload === undefined) return;
    const split = message.payload.indexOf('\n');
    if (split < 0) return;
    handlers.deliver(message.payload.slice(0, split), message.payload.slice(split + 1));
  };

  /** Connects and listens; resolves true once listening. */
  const connect = async (): Promise<boolean> => {
    const client = new pg.Client({ connectionString: options.connectionString, application_name: 'kintrace-bus', keepAlive: true, keepAliveInitialDelayMillis: 10_000, connectionTimeoutMillis: 5000 });
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      client.removeAllListeners('notification');
      void client.end().catch(() => {});
      // A connection that never got to listen is retried by the attempt that opened it.
      if (listener !== client) return;
      listener = null;
      if (!closed) {
        warn('The connection that listens for messages of other instances was lost; reconnecting.');
        schedule(0);
      }
    };
    client.on('error', onLost);
    client.on('end', onLost);
    client.on('notification', onNotification);
    try {
      await client.connect();
      await client.query(`LISTEN ${PG_CHANNEL}`);
    } catch {
      lost = true;
      client.removeAllListeners('notification');
      await client.end().catch(() => {});
      return false;
    }
    if (closed || lost) {
      await client.end().catch(() => {});
      return false;
    }
    listener = client;
    return true;
  };

  const schedule = (attempt: number) => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = null;
      void connect().then((ok) => {
        if (ok) handlers.resynced();
        else schedule(attempt + 1);
      });
    }, backoff(attempt));
    retry.unref();
  };

  // The first connection must work: a service that cannot listen would deliver nothing.
  if (!(await connect())) {
    await publisher.end().catch(() => {});
    throw new Error('Could not listen for messages of other instances on the PostgreSQL database.');
  }

  return {
    async publish(channel, payload) {
      checkMessage(channel, payload);
      if (closed) return;
      await publisher.query('select pg_notify($1, $2)', [PG_CHANNEL, `${channel}\n${payload}`]);
    },
    subscribe: (channel, handler) => handlers.subscribe(channel, handler),
    onResync: (handler) => handlers.onResync(handler),
    async close() {
      if (closed) return;
      closed = true;
      if (retry) clearTimeout(retry);
      handlers.clear();
      const client = listener;
      listener = null;
      await Promise.all([client?.end().catch(() => {}), publisher.end().catch(() => {})]);
    },
  };
}
