// npm run bench (bridge part): our bridge server under load on loopback, with its default bounds.
//   node --import tsx scripts/bench_bridge.ts
// Each scene runs a fresh bridge in a child process, so that its resident memory is the bridge's
// own; this process posts, reads the streams and measures. Every loop is bounded in count, and
// all traffic stays on 127.0.0.1.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { defaultBridgeLimits, startBridgeServer } from '../sandbox/bridge/bridge_server';
import { Mailbox } from '../sandbox/bridge/mailbox';
import { percentile } from './stats';

type Report = { rss: number; mailboxBytes: number; streams: number; unsent: number };
type ChildMessage = { port: number } | ({ report: true } & Report);

const mib = 1024 * 1024;
const mb = (bytes: number) => `${(bytes / mib).toFixed(1)} MiB`;

/** A bridge in a child process, and a way to ask it for its memory. */
interface ChildBridge {
  readonly port: number;
  report(): Promise<Report>;
  stop(): void;
}

/**
 * A bridge in a child process: ours, or for a baseline a bare HTTP server that hands each post to
 * the receiver's stream at once (no mailbox, no bounds, no event ids), the least any bridge does.
 */
async function childBridge(
  heartbeatMs = 60_000,
  kind: 'ours' | 'bare' = 'ours',
): Promise<ChildBridge> {
  const mode = kind === 'ours' ? '--serve' : '--serve-bare';
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [mode, `${heartbeatMs}`], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: ChildMessage) => ('port' in m ? resolve(m.port) : undefined));
    child.once('exit', (code) => reject(new Error(`bridge exited with ${code}`)));
  });
  return {
    port,
    report: () =>
      new Promise((resolve) => {
        child.once('message', (m: ChildMessage) => resolve(m as Report));
        child.send('report');
      }),
    stop: () => child.disconnect(),
  };
}

const clientId = () => randomBytes(32).toString('hex');

/** Posts one body; resolves with the status (0 when the connection failed). */
function post(
  port: number,
  agent: Agent,
  to: string,
  body: string | Buffer,
  ttl = 300,
  from = 'f'.repeat(64),
): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: 'POST',
        path: `/bridge/message?client_id=${from}&to=${to}&ttl=${ttl}&topic=bench`,
        headers: { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** Runs `count` tasks with at most `parallel` of them at once. */
async function pool(count: number, parallel: number, task: (i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) await task(next++);
    }),
  );
}

/** Opens a stream for `id`; `onData` sees each message's data line. */
function openStream(
  port: number,
  id: string,
  onData: (data: string) => void,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, agent: false, path: `/bridge/events?client_id=${id}` },
      (res) => {
        let buffered = '';
        res.setEncoding('utf8');
        res.on('data', (text: string) => {
          buffered += text;
          let end = buffered.indexOf('\n\n');
          while (end >= 0) {
            const block = buffered.slice(0, end);
            buffered = buffered.slice(end + 2);
            const data = block.split('\n').find((line) => line.startsWith('data: '));
            if (data !== undefined) onData(data.slice(6));
            end = buffered.indexOf('\n\n');
          }
        });
        resolve(res);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Delivery through 1,000 open streams: posts per second, latency, resident memory. */
interface Delivery {
  postsPerSecond: number;
  delivered: number;
  p50: number;
  p99: number;
  rss: number;
}

const streams = 1000;
const posts = 20_000;
const parallel = 64;

async function streamsScene(kind: 'ours' | 'bare'): Promise<Delivery> {
  const bridge = await childBridge(60_000, kind);
  const agent = new Agent({ keepAlive: true, maxSockets: parallel });
  try {
    const ids = Array.from({ length: streams }, clientId);
    // Each stream hears from a sender of its own, as each app session has its own wallet: one
    // sender for all of them would meet the bridge's share for a single sender long before the
    // mailbox's bound.
    const senders = Array.from({ length: streams }, clientId);
    const sentAt = new Float64Array(posts);
    const latencies: number[] = [];
    const opened: IncomingMessage[] = [];
    for (const id of ids) {
      opened.push(
        await openStream(bridge.port, id, (data) => {
          const seq = Number(/"message":"(\d+) /.exec(data)?.[1]);
          latencies.push(performance.now() - (sentAt[seq] ?? NaN));
        }),
      );
    }
    const padding = 'x'.repeat(180);
    const started = performance.now();
    await pool(posts, parallel, async (i) => {
      sentAt[i] = performance.now();
      const status = await post(
        bridge.port,
        agent,
        ids[i % streams] ?? '',
        `${i} ${padding}`,
        300,
        senders[i % streams],
      );
      if (status !== 200) throw new Error(`post ${i} answered ${status}`);
    });
    const seconds = (performance.now() - started) / 1000;
    const deadline = Date.now() + 10_000;
    while (latencies.length < posts && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    latencies.sort((a, b) => a - b);
    const { rss } = await bridge.report();
    for (const res of opened) res.destroy();
    return {
      postsPerSecond: posts / seconds,
      delivered: latencies.length,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      rss,
    };
  } finally {
    agent.destroy();
    bridge.stop();
  }
}

/** Our bridge's delivery beside the bare server's, measured one after the other. */
async function deliveryScenes(): Promise<void> {
  const ours = await streamsScene('ours');
  const bare = await streamsScene('bare');
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  console.log(
    `  ${streams} streams, ${posts} posts of about 200 B, ${parallel} in flight (baseline: a bare ` +
      'HTTP server handing each post straight to its stream):',
  );
  console.log(
    `    ${Math.round(ours.postsPerSecond)} posts/s, ${ratio(ours.postsPerSecond, bare.postsPerSecond)} ` +
      `the baseline's ${Math.round(bare.postsPerSecond)}; ${ours.delivered} delivered (baseline ${bare.delivered})`,
  );
  console.log(
    `    latency p50 ${ours.p50.toFixed(2)} ms (${ratio(ours.p50, bare.p50)} the baseline's ${bare.p50.toFixed(2)}), ` +
      `p99 ${ours.p99.toFixed(2)} ms (${ratio(ours.p99, bare.p99)} the baseline's ${bare.p99.toFixed(2)})`,
  );
  console.log(`    resident ${mb(ours.rss)} (baseline ${mb(bare.rss)})`);
}

async function floodScene(): Promise<void> {
  // As many as once ended an unbounded bridge with an out-of-memory error.
  const posts = 2144;
  const parallel = 8;
  const bridge = await childBridge();
  const agent = new Agent({ keepAlive: true, maxSockets: parallel });
  try {
    const before = await bridge.report();
    const body = Buffer.alloc(defaultBridgeLimits.maxBodyBytes, 'A');
    const statuses = new Map<number, number>();
    const started = performance.now();
    await pool(posts, parallel, async () => {
      const status = await post(bridge.port, agent, clientId(), body);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    });
    const seconds = (performance.now() - started) / 1000;
    const after = await bridge.report();
    const answered = [...statuses].map(([status, n]) => `${n}× ${status || 'cut off'}`).join(', ');
    console.log(
      `  flood of ${posts} posts of ${mb(body.length)} (${mb(posts * body.length)}), ${parallel} in flight, ` +
        `${seconds.toFixed(1)} s: ${answered}; held ${mb(after.mailboxBytes)} ` +
        `(bound ${mb(defaultBridgeLimits.maxMailboxBytes)}); bridge ${mb(before.rss)} resident before, ` +
        `${mb(after.rss)} after`,
    );
  } finally {
    agent.destroy();
    bridge.stop();
  }
}

/** Opens a stream for `id` on a raw socket that reads nothing after the first bytes. */
function stalledStream(port: number, id: string): Promise<Socket> {
  return new Promise<Socket>((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () =>
      s.write(`GET /bridge/events?client_id=${id} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`),
    );
    s.once('data', () => {
      s.pause();
      resolve(s);
    });
    s.on('error', reject);
  });
}

async function stalledScene(): Promise<void> {
  // Heartbeats each second: a stream whose client took nothing for a whole interval is dropped.
  const heartbeatMs = 1000;
  const bridge = await childBridge(heartbeatMs);
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  const id = clientId();
  let socket: Socket | undefined;
  try {
    socket = await stalledStream(bridge.port, id);
    const body = Buffer.alloc(256 * 1024, 'B');
    let posted = 0;
    let most = 0;
    // 12 MiB from eight senders: more than the kernel's socket buffers take, and within the
    // mailbox's bound and its shares for one source address (this machine's) and one sender
    // (what the stream cannot take waits there).
    const senders = Array.from({ length: 8 }, clientId);
    for (; posted < 48; posted++) {
      const status = await post(bridge.port, agent, id, body, 2, senders[posted % senders.length]);
      if (status !== 200) throw new Error(`post answered ${status}`);
      if (posted % 8 === 0) most = Math.max(most, (await bridge.report()).unsent);
    }
    let streams = 1;
    for (let waited = 0; streams > 0 && waited < 3 * heartbeatMs; waited += 100) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      streams = (await bridge.report()).streams;
    }
    const after = await bridge.report();
    console.log(
      `  stalled reader: at most ${mb(most)} unsent (bound ${mb(defaultBridgeLimits.maxStreamBufferBytes)}, ` +
        `beyond the kernel's socket buffers) after ${mb(posted * body.length)} posted to it; ` +
        `${streams === 0 ? 'dropped' : 'NOT dropped'} within ${(3 * heartbeatMs) / 1000} s; ` +
        `bridge ${mb(after.rss)} resident`,
    );
  } finally {
    socket?.destroy();
    agent.destroy();
    bridge.stop();
  }
}

async function replayScene(): Promise<void> {
  const bridge = await childBridge();
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  const id = clientId();
  const sockets: Socket[] = [];
  try {
    // A full mailbox for one client id, then as many stalled streams as one id may open.
    const body = Buffer.alloc(2 * 1024 * 1024 - 1024, 'R');
    for (let status = 200; status === 200;) status = await post(bridge.port, agent, id, body);
    const before = await bridge.report();
    for (let i = 0; i < defaultBridgeLimits.maxStreamsPerClientId; i++) {
      sockets.push(await stalledStream(bridge.port, id));
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    const after = await bridge.report();
    console.log(
      `  ${sockets.length} stalled streams replaying a full mailbox (${mb(before.mailboxBytes)}): ` +
        `${mb(after.unsent)} unsent in all; bridge ${mb(before.rss)} resident before, ${mb(after.rss)} after`,
    );
  } finally {
    for (const socket of sockets) socket.destroy();
    agent.destroy();
    bridge.stop();
  }
}

/** Microseconds a post into a mailbox already holding `held` messages of mixed ttl. */
function postCost(held: number): { micros: number; size: number } {
  let now = 1_000_000;
  const mailbox = new Mailbox(() => now, { maxMessagesPerClient: Infinity });
  const ids = Array.from({ length: 1000 }, clientId);
  const from = clientId();
  const body = 'm'.repeat(200);
  for (let i = 0; i < held; i++) mailbox.put(from, ids[i % ids.length] ?? '', body, 1 + (i % 300));
  const started = performance.now();
  for (let i = 0; i < timedPosts; i++) {
    now += 1; // a millisecond a post: some of what is held expires as the posts go on
    mailbox.put(from, ids[i % ids.length] ?? '', body, 300);
  }
  return { micros: ((performance.now() - started) * 1000) / timedPosts, size: mailbox.size };
}

const timedPosts = 20_000;

function expiryScene(): void {
  const held = 200_000;
  const empty = postCost(0);
  const full = postCost(held);
  console.log(
    `  mailbox holding ${held} messages of mixed ttl: ${full.micros.toFixed(2)} µs a post, ` +
      `${(full.micros / empty.micros).toFixed(2)}× a post into an empty one (${empty.micros.toFixed(2)} µs); ` +
      `${full.size} held after ${timedPosts} more posts over ${timedPosts / 1000} s`,
  );
}

async function main(): Promise<void> {
  console.log(`\nBridge server on loopback, default bounds ${JSON.stringify(defaultBridgeLimits)}`);
  await deliveryScenes();
  await floodScene();
  await stalledScene();
  await replayScene();
  expiryScene();
}

if (process.argv.includes('--serve-bare')) {
  // The baseline's side: each post goes straight to the receiver's open stream.
  const open = new Map<string, ServerResponse>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const id = url.searchParams.get('client_id') ?? '';
    if (req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.flushHeaders();
      open.set(id, res);
      req.on('close', () => open.delete(id));
      return;
    }
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const message = Buffer.concat(parts).toString('utf8');
      open
        .get(url.searchParams.get('to') ?? '')
        ?.write(`data: ${JSON.stringify({ from: id, message })}\n\n`);
      res.writeHead(200).end();
    });
  });
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ port: (server.address() as AddressInfo).port });
  });
  process.on('message', () => {
    process.send?.({
      report: true,
      rss: process.memoryUsage().rss,
      mailboxBytes: 0,
      streams: open.size,
      unsent: 0,
    });
  });
  process.on('disconnect', () => {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  });
} else if (process.argv.includes('--serve')) {
  // The bridge's side: serve on a free port, tell it, and answer each question with a report.
  const bridge = await startBridgeServer({ heartbeatMs: Number(process.argv.at(-1)) });
  const send = (message: ChildMessage) => process.send?.(message);
  process.on('message', () => {
    send({
      report: true,
      rss: process.memoryUsage().rss,
      mailboxBytes: bridge.mailbox.bytes,
      streams: bridge.streamCount(),
      unsent: bridge.unsentBytes(),
    });
  });
  process.on('disconnect', () => void bridge.stop().then(() => process.exit(0)));
  send({ port: bridge.port });
} else {
  await main();
}
