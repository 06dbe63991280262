// The server of bench/events, in its own process: the real app on the seeded database, its bus
// noting when each change was published (right after its transaction committed). Over the IPC
// channel the bench asks for those times, and asks for a burst: changes published straight on the
// bus, one after another, as a run of committed saves would publish them. `--floor` runs the floor
// instead: bare node:http holding the same streams and writing an event of the same size to every
// one of them per change, with no database and no access rules.
import http from 'node:http';
import path from 'node:path';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { LocalEventBus, type BusMessage } from '../../server/src/events/EventBus.js';

const now = () => performance.timeOrigin + performance.now();
/** When each change (by docid) was published. */
const published: Record<string, number> = {};

/** Publishes one change per docid, as fast as the server takes them; answers when it started. */
let burst: (docids: string[]) => unknown = () => {};

process.on('message', (message) => {
  if (message === 'published') process.send?.({ published });
  else if (typeof message === 'object' && message && 'burst' in message) {
    process.send?.({ startedAt: now() });
    burst((message as { burst: string[] }).burst);
  }
});

async function server(dbPath: string): Promise<string> {
  const bus = new LocalEventBus();
  const stamping = {
    publish(message: BusMessage) {
      if (message.topic === 'doc') published[message.docid] = now();
      bus.publish(message);
    },
    subscribe: bus.subscribe.bind(bus),
  };
  burst = (docids) => {
    for (const docid of docids) bus.publish({ topic: 'doc', docid, kind: 'updated' });
  };
  const dir = path.dirname(dbPath);
  const config = loadConfig({
    ORVEL_DB: dbPath,
    ORVEL_OUTBOX: path.join(dir, 'outbox'),
    ORVEL_DIST: path.join(dir, 'dist'),
    ORVEL_DEMO: '0',
    ORVEL_RATE_LIMIT: '0',
    ORVEL_LOG_REQUESTS: '0',
  });
  const app = await buildApp(config, { eventBus: stamping, log: () => {}, print: () => {} });
  return app.listen({ port: 0, host: '127.0.0.1' });
}

async function floor(eventBytes: number): Promise<string> {
  const streams = new Set<http.ServerResponse>();
  const padding = 'x'.repeat(Math.max(0, eventBytes - 60));
  const app = http.createServer((req, res) => {
    if (req.url === '/api/v1/events') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      res.write(': open\n\n');
      streams.add(res);
      res.on('close', () => streams.delete(res));
      return;
    }
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const { docid } = JSON.parse(body) as { docid: string };
      published[docid] = now();
      send(docid);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    });
  });
  const send = (docid: string) => {
    const event = `event: change\ndata: ${JSON.stringify({ kind: 'created', docid, pad: padding })}\n\n`;
    for (const stream of streams) stream.write(event);
  };
  // One change per turn of the event loop, as the server's hub awaits its reads between changes.
  burst = async (docids) => {
    for (const docid of docids) {
      send(docid);
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
  const address = app.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

const [mode, arg] = process.argv.slice(2);
(mode === '--floor' ? floor(Number(arg)) : server(mode)).then(
  (url) => process.send?.({ url }),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

// Exits on its own terms, so a profile asked for with --cpu-prof is written.
process.on('SIGTERM', () => process.exit(0));
