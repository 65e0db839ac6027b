/**
 * One process of open apps on the live channel (see live.ts): it holds their event streams,
 * from 127.0.0.1 without binding a port (Linux picks ephemeral ports per destination, so each
 * service port has the whole range; binding a source address instead makes every connect search
 * the ports bound so far, and opening thousands slows to a crawl),
 * notes when each event that carries a benchmark write arrives, and reconnects a stream the
 * service closed with its Last-Event-ID. Commands come as JSON lines on stdin, answers go as
 * JSON lines to stdout.
 */
import http from 'node:http';
import readline from 'node:readline';

export interface LoaderApp {
  userId: string;
  token: string;
  /** Which service process this app's stream goes to. */
  instance: number;
}

export interface LiveLoaderSpec {
  urls: string[];
  apps: LoaderApp[];
  /** New connections per second while connecting. */
  connectRate: number;
}

export type LoaderCommand = { cmd: 'connect'; count: number } | { cmd: 'mark' } | { cmd: 'report' } | { cmd: 'stop' };

export interface LoaderReport {
  /** [key of the write, arrival time in ms since 1970, instance of the stream]. */
  receipts: Array<[string, number, number]>;
  events: number;
  open: number;
  reconnects: number;
  refused: number;
  resyncs: number;
  cpuCores: number;
}

interface Stream {
  app: LoaderApp;
  lastEventId?: string;
  request?: http.ClientRequest;
  open: boolean;
}

let spec: LiveLoaderSpec;
let agents: http.Agent[] = [];
const streams: Stream[] = [];
let receipts: Array<[string, number, number]> = [];
let events = 0;
let reconnects = 0;
let refused = 0;
let resyncs = 0;
let stopping = false;
let cpuAt = { usage: process.cpuUsage(), time: performance.now() };

/** The key of the benchmark write an event carries, if any. */
function keyOf(kind: string, data: string): string | null {
  if (kind === 'message') {
    const { groupId, message } = JSON.parse(data) as { groupId: string; message: { id: string } };
    return `m:${groupId}:${message.id}`;
  }
  if (kind === 'member') {
    const { groupId, member } = JSON.parse(data) as { groupId: string; member: { user: { id: string; locations: Array<{ recordedAt: string }> } } };
    const at = member.user.locations[0]?.recordedAt;
    return at ? `p:${groupId}:${member.user.id}:${at}` : null;
  }
  return null;
}

function connect(stream: Stream): Promise<void> {
  return new Promise((resolve) => {
    const url = new URL(`${spec.urls[stream.app.instance]}/api/v1/events`);
    const headers: Record<string, string> = { authorization: `Bearer ${stream.app.token}`, accept: 'text/event-stream' };
    if (stream.lastEventId) headers['last-event-id'] = stream.lastEventId;
    const request = http.get({ host: url.hostname, port: url.port, path: url.pathname, headers, agent: agents[stream.app.instance] });
    stream.request = request;
    let settled = false;
    const done = () => {
      if (!settled) resolve();
      settled = true;
    };
    // One reconnect per connection, whether it ended by an error or by a close.
    let retried = false;
    const again = () => {
      stream.open = false;
      if (!retried) retry(stream);
      retried = true;
    };
    request.on('error', () => {
      done();
      again();
    });
    request.on('response', (res) => {
      if (res.statusCode !== 200) {
        refused++;
        res.resume();
        done();
        return;
      }
      stream.open = true;
      done();
      res.setEncoding('utf8');
      let buffer = '';
      let id: string | undefined;
      let kind = 'message';
      let data = '';
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n')) >= 0) {
          const line = buffer.slice(0, end);
          buffer = buffer.slice(end + 1);
          if (line === '') {
            if (id !== undefined) stream.lastEventId = id;
            if (data !== '') {
              events++;
              if (kind === 'resync') resyncs++;
              const key = keyOf(kind, data);
              if (key) receipts.push([key, Date.now(), stream.app.instance]);
            }
            id = undefined;
            kind = 'message';
            data = '';
          } else if (line.startsWith('id: ')) id = line.slice(4);
          else if (line.startsWith('event: ')) kind = line.slice(7);
          else if (line.startsWith('data: ')) data = line.slice(6);
        }
      });
      res.on('close', again);
    });
  });
}

/** A stream the service closed comes back after a second, as the app's does. */
function retry(stream: Stream): void {
  if (stopping) return;
  reconnects++;
  setTimeout(() => void connect(stream), 1000).unref();
}

async function connectUpTo(count: number): Promise<void> {
  const target = Math.min(count, spec.apps.length);
  const started = performance.now();
  const pending: Array<Promise<void>> = [];
  while (streams.length < target) {
    const stream: Stream = { app: spec.apps[streams.length], open: false };
    streams.push(stream);
    pending.push(connect(stream));
    // Paced, as apps opening over some seconds rather than all in one instant.
    const due = started + ((streams.length - 0) / spec.connectRate) * 1000;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  await Promise.all(pending);
}

function report(): LoaderReport {
  const now = performance.now();
  const usage = process.cpuUsage(cpuAt.usage);
  const cpuCores = (usage.user + usage.system) / 1000 / Math.max(1, now - cpuAt.time);
  return { receipts, events, open: streams.filter((s) => s.open).length, reconnects, refused, resyncs, cpuCores };
}

function reply(value: unknown): void {
  process.stdout.write(`${JSON.stringify(value)}\n`);
}

// The first line sets up the loader, each further one is a command, taken one after the other.
let queue = Promise.resolve();
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (!spec) {
    spec = JSON.parse(line) as LiveLoaderSpec;
    agents = spec.urls.map(() => new http.Agent({ keepAlive: false, maxSockets: Infinity }));
    return;
  }
  queue = queue.then(() => handle(JSON.parse(line) as LoaderCommand));
});

async function handle(command: LoaderCommand): Promise<void> {
  switch (command.cmd) {
    case 'connect':
      await connectUpTo(command.count);
      reply({ connected: streams.filter((s) => s.open).length, refused });
      return;
    case 'mark':
      receipts = [];
      events = 0;
      reconnects = 0;
      resyncs = 0;
      cpuAt = { usage: process.cpuUsage(), time: performance.now() };
      reply({ marked: true });
      return;
    case 'report':
      reply(report());
      return;
    case 'stop':
      stopping = true;
      for (const stream of streams) stream.request?.destroy();
      reply({ stopped: true });
      process.exit(0);
  }
}
