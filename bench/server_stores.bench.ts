// Websocket store + reply under load on each store: SQLite (one instance), PostgreSQL with one instance,
// and PostgreSQL with two instances sharing the database (clients split between them). Each figure sits
// beside a bare loopback echo measured in the same run; every message sent is counted back from the store.
import { createServer } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import WebSocket, { WebSocketServer } from 'ws';
import { findPostgresBin } from '../server/src/test_support/pg_bin.js';
import { startThrowawayCluster } from '../server/src/test_support/pg_cluster.js';
import { startInstance, type Instance } from '../server/src/test_support/instances.js';

const CLIENTS = 200;
const EXCHANGES_PER_CLIENT = 20; // 4,000 messages per store
/**
 * An exchange that runs into this limit adds no sample, so the percentiles describe answered
 * messages only; the miss shows up in the replied count instead.
 */
const REPLY_TIMEOUT_MS = 30_000;
// The send limiter still runs on every message (on PostgreSQL through the shared buckets) but refuses none.
const SETTINGS = { ORLAVO_REPLY_DELAY_MS: '0', ORLAVO_SENDS_PER_MINUTE: '100000', ORLAVO_SEND_BURST: '1000' };

/**
 * Nearest-rank percentile: the result is a real sample, never an interpolation. The input must
 * already be in ascending order. With 10 samples, p50 gives ceil(5) - 1 = index 4, the fifth
 * smallest. An empty array gives index -1, hence NaN, which prints without throwing.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

interface Run {
  label: string;
  times: number[];
  wallMs: number;
  sent: number;
  replied: number;
  stored: number;
}

function line(label: string, samples: number[], baseline?: number[]): string {
  // Sorting works on a copy because sort reorders in place and the caller keeps its array; the
  // same baseline array is passed in again for every store.
  const s = [...samples].sort((a, b) => a - b);
  let out = `${label.padEnd(46)} n=${String(s.length).padStart(5)}  p50 ${percentile(s, 50).toFixed(2).padStart(7)} ms  p99 ${percentile(s, 99).toFixed(2).padStart(7)} ms`;
  if (baseline) {
    const b = [...baseline].sort((x, y) => x - y);
    out += `  (×${(percentile(s, 50) / percentile(b, 50)).toFixed(1)} / ×${(percentile(s, 99) / percentile(b, 99)).toFixed(1)} of baseline)`;
  }
  return out;
}

/**
 * Rejects if the connection fails before opening, which makes the Promise.all around a group of
 * clients fail as a whole.
 */
function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Sends one message at a time and times until the character's reply frame arrives (acks and others are skipped). */
async function exchanges(ws: WebSocket, count: number, receiver: (i: number) => string, label: string): Promise<{ times: number[]; replied: number }> {
  const times: number[] = [];
  let replied = 0;
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    const got = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        ws.off('message', onMessage);
        resolve(false);
      }, REPLY_TIMEOUT_MS);
      // The listener is attached before the send below, so even an immediate reply is caught. It
      // is removed on both outcomes, otherwise listeners would pile up on the socket with each
      // exchange.
      const onMessage = (data: WebSocket.RawData) => {
        const frame = JSON.parse(data.toString()) as { type: string };
        // Frames of other types leave the timer and listener in place, so waiting continues. An
        // error frame ends the exchange at once as unanswered, without using up the timeout.
        if (frame.type !== 'message' && frame.type !== 'error') return;
        clearTimeout(timer);
        ws.off('message', onMessage);
        resolve(frame.type === 'message');
      };
      ws.on('message', onMessage);
      // The store counts find messages by this exact text, so the wording here and the LIKE
      // patterns further down must change together.
      ws.send(JSON.stringify({ data: `${label} ${i}: how was your day?`, receiver: receiver(i), type: 'send-text', sender: '' }));
    });
    if (got) {
      replied++;
      times.push(performance.now() - t0);
    }
  }
  return { times, replied };
}

/**
 * Takes two steps: the name is posted for an identity token, which is then exchanged for the
 * access token that the websocket URL carries.
 */
async function signIn(base: string, name: string): Promise<string> {
  const id = (await (
    await fetch(`${base}/dev/identity/token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name }) })
  ).json()) as { id_token: string };
  const auth = (await (await fetch(`${base}/oauth?token=${encodeURIComponent(id.id_token)}`)).json()) as { access_token: string };
  return auth.access_token;
}

async function echoBaseline(): Promise<number[]> {
  const http = createServer();
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  const wss = new WebSocketServer({ server: http });
  // The answer has type 'message' because that is what exchanges() accepts as a reply. Sharing
  // that function puts the same client-side JSON and timer cost into the baseline and the store
  // figures.
  wss.on('connection', (ws) => ws.on('message', () => ws.send(JSON.stringify({ type: 'message' }))));
  const addr = http.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const sockets = await Promise.all(Array.from({ length: CLIENTS }, () => open(`ws://127.0.0.1:${port}/`)));
  const times = (await Promise.all(sockets.map((s) => exchanges(s, EXCHANGES_PER_CLIENT, () => 'x', 'echo')))).flatMap((r) => r.times);
  sockets.forEach((s) => s.close());
  wss.close();
  // The close callback fires only once all connections have ended, so the client sockets have to
  // be closed first.
  await new Promise<void>((r) => http.close(() => r()));
  return times;
}

/** 200 clients split round-robin over the instances, each with its own account, all at once. */
async function load(label: string, instances: Instance[], countStored: (tag: string) => Promise<number>): Promise<Run> {
  const catalogue = (await (await fetch(`${instances[0]?.base}/profile/load-all`)).json()) as { _id: string }[];
  const ids = catalogue.map((c) => c._id);
  // Becomes the prefix of each measured message: 'PostgreSQL, 2 instances' turns into
  // 'PostgreSQL-2-instances'. Warm-up texts begin with 'warm-up ' instead, which keeps them out of
  // the stored count.
  const tag = label.replace(/\W+/g, '-');
  // With two instances, even-numbered clients go to the first and odd-numbered ones to the second.
  // Sign-in and socket use the same mapping, so a client stays on one instance.
  const at = (c: number) => instances[c % instances.length] as Instance;
  const tokens = await Promise.all(Array.from({ length: CLIENTS }, (_, c) => signIn(at(c).base, `${tag} client ${c}`)));
  const sockets = await Promise.all(tokens.map((t, c) => open(`${at(c).wsBase}/ws?token=${t}`)));
  // Warm-up, not counted: compilers and pools settle, every conversation exists.
  await Promise.all(sockets.map((s, c) => exchanges(s, 2, (i) => ids[(c + i) % ids.length] as string, `warm-up ${tag}`)));
  const t0 = performance.now();
  // Each client starts at a different receiver and steps through the list, wrapping at the end.
  // With 8 ids, client 5 writes to 5, 6, 7, 0 and so on.
  const results = await Promise.all(sockets.map((s, c) => exchanges(s, EXCHANGES_PER_CLIENT, (i) => ids[(c + i) % ids.length] as string, tag)));
  // Runs until the slowest client is done, and is taken before the store is queried, so counting
  // does not lower the rate.
  const wallMs = performance.now() - t0;
  sockets.forEach((s) => s.close());
  return {
    label,
    times: results.flatMap((r) => r.times),
    wallMs,
    sent: CLIENTS * EXCHANGES_PER_CLIENT,
    replied: results.reduce((n, r) => n + r.replied, 0),
    stored: await countStored(tag),
  };
}

const bin = findPostgresBin();
const runs: Run[] = [];
const baseline = await echoBaseline();

{
  const sqlite = await startInstance(SETTINGS);
  try {
    // This run must be pushed first, since the summary takes runs[0] as the SQLite reference.
    runs.push(
      await load('SQLite, one instance', [sqlite], async (tag) => {
        // The callback runs inside load(), while the instance is still up, so it reads through a
        // separate read-only connection.
        const db = new Database(join(sqlite.dataDir, 'orlavo.db'), { readonly: true });
        try {
          return (db.prepare("SELECT count(*) AS n FROM messages WHERE data LIKE ? || ' %: how was your day?'").get(tag) as { n: number }).n;
        } finally {
          db.close();
        }
      }),
    );
  } finally {
    await sqlite.stop();
  }
}

if (bin) {
  const cluster = await startThrowawayCluster(bin);
  try {
    // Each pass gets a database of its own, so neither accounts nor messages carry over from one
    // instance count to the next.
    for (const count of [1, 2]) {
      const name = `orlavo_bench_${count}`;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      // All instances of a pass receive the same URL, which is what makes them share one database.
      const instances = await Promise.all(Array.from({ length: count }, () => startInstance({ ...SETTINGS, ORLAVO_DATABASE_URL: url.href })));
      try {
        runs.push(
          await load(`PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`, instances, async (tag) => {
            const c = new pg.Client({ connectionString: url.href });
            await c.connect();
            try {
              const { rows } = await c.query<{ n: string }>("SELECT count(*) AS n FROM messages WHERE data LIKE $1 || ' %: how was your day?'", [tag]);
              // count(*) is a bigint, which pg returns as a string, hence the conversion.
              return Number(rows[0]?.n ?? 0);
            } finally {
              await c.end();
            }
          }),
        );
      } finally {
        // Instances stop before the outer finally shuts down the cluster they are connected to.
        await Promise.all(instances.map((i) => i.stop()));
      }
    }
  } finally {
    await cluster.stop();
  }
} else {
  console.log('PostgreSQL not found (no initdb): only the SQLite figures are measured');
}

console.log(`${CLIENTS} concurrent clients, ${EXCHANGES_PER_CLIENT} messages each after a warm-up, reply delay 0, loopback`);
console.log(line('baseline: bare ws echo round trip', baseline));
/**
 * Counts answered messages only: 4,000 replies in 2,000 ms give 2,000 per second.
 */
const rate = (r: Run) => r.replied / (r.wallMs / 1000);
for (const r of runs) {
  console.log(line(`store + reply: ${r.label}`, r.times, baseline));
  // The smaller count decides: 4,000 sent, 3,999 stored and 3,998 replied gives 2 lost.
  const lost = r.sent - Math.min(r.replied, r.stored);
  const versus = r === runs[0] ? '' : ` (×${(rate(r) / rate(runs[0] as Run)).toFixed(2)} of SQLite's)`;
  console.log(`  ${rate(r).toFixed(0)} messages/s${versus}; ${r.sent} sent, ${r.stored} stored, ${r.replied} replied: ${lost} lost`);
}
