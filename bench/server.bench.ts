// Reference server under load on loopback: websocket message store + reply from 200 concurrent clients,
// hints and speech, other users' requests while a 30 MB history is read, and a second user's speech wait
// while one user floods the engine; each figure beside a baseline measured in the same run.
// BENCH_SERVER_DIR=<a server folder> runs the same load against another build of the server (before/after).
// BENCH_COMPARE_DIR=<a server folder> also starts that build and measures its store + reply in the same run,
// in rounds taken in turn with this one's, so that both see the same machine; in the open loops too.
// BENCH_ONLY=chat measures the websocket figures alone (closed and open loops, echo and builds; the store then
// holds no 30 MB account), for quick turns.
// The baselines are a server of the same framework and socket plugin, in a process of its own like the
// server, that answers at once: the websocket one with a frame the size of the server's reply, after the
// same warm-up and with the same frames and clients, so the ratio is the server's own work.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { BIG_HISTORY_READERS, percentile, seedBigHistory } from '../server/src/test_support/big_history.js';
import { SqliteStore } from '../server/src/db/sqlite_store.js';
import { newId, nowIso, type MessageRow } from '../server/src/db/store.js';
import { loadCharacters } from '../server/src/content_source.js';

const CLIENTS = 200;
const EXCHANGES_PER_CLIENT = 24; // 4,800 exchanges in all
// The first latency target is for fewer clients than the saturated figure: 50, over 2,000 exchanges.
const FEW_CLIENTS = 50;
const FEW_EXCHANGES_PER_CLIENT = 40;
const HTTP_CLIENTS = 50;
const BIG_HISTORY_MESSAGES = 50_000; // about 32 MB of history JSON
const OTHER_REQUESTS = 400;
const FLOOD = 40;
const SECOND_USER_TEXTS = 8;
/** A second user's speech request that waits longer than this counts as this long (a server without a fair queue makes it wait minutes). */
const SPEECH_WAIT_CAP_MS = 60_000;

/**
 * Open loop: each client sends on a clock of its own with random (exponential) gaps, whether or not
 * its replies came, and each reply is timed from its own send: latency at a stated load, where the
 * closed loop above measures the most the server can turn. First at the steady rate the send limit
 * allows an account (60 a minute), then at five times that, about a fifth of the server's saturated rate.
 */
const OPEN_LOOP = [
  // 200 accounts cannot sustain more than this: the product's realistic load for 200 clients.
  { perSecond: 1, seconds: 15, what: "the send limit's steady rate: the realistic load for 200 accounts", realistic: true },
  { perSecond: 5, seconds: 6, what: "5× the send limit's rate" },
] as const;

const HINTS_PER_CLIENT = 20;
const SPEECH_PER_CLIENT = 20;
const SPEECH_TEXTS = 25;

function summary(label: string, samples: number[], baseline?: number[]): void {
  const s = [...samples].sort((a, b) => a - b);
  const p50 = percentile(s, 50);
  const p99 = percentile(s, 99);
  let line = `${label.padEnd(44)} n=${String(s.length).padStart(5)}  p50 ${p50.toFixed(2).padStart(7)} ms  p99 ${p99.toFixed(2).padStart(7)} ms`;
  if (baseline) {
    const b = [...baseline].sort((x, y) => x - y);
    line += `  (×${(p50 / percentile(b, 50)).toFixed(1)} / ×${(p99 / percentile(b, 99)).toFixed(1)} of baseline)`;
  }
  console.log(line);
}

/** Clock ticks per second of the CPU times in /proc. */
const TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/** CPU time a process has used so far, all its threads, the ended ones too (ms). */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // After the command's name (which may hold spaces): state is the first field, user and system time the 12th and 13th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS;
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function startServer(serverDir: string, bigHistory = true): Promise<{ child: ChildProcess; base: string; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlavo-bench-'));
  if (bigHistory) await seedBigHistory(dataDir, 'Big History', BIG_HISTORY_MESSAGES);
  // As `npm start` runs it: built to plain JavaScript first, where the build has that step.
  const built = existsSync(join(serverDir, 'scripts', 'build.mjs'));
  if (built && spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, stdio: ['ignore', 'ignore', 'inherit'] }).status !== 0) {
    throw new Error(`the server in ${serverDir} did not build`);
  }
  const child = spawn(process.execPath, built ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    // The send and hint limits are raised: this measures the work of a message or a hint, not the limiter's refusals
    // (the limiter still runs for every message).
    env: {
      ...process.env,
      PORT: '0',
      ORLAVO_DATA_DIR: dataDir,
      ORLAVO_DEV: '1',
      ORLAVO_REPLY_DELAY_MS: '0',
      ORLAVO_LLM_URL: '',
      ORLAVO_SEND_BURST: '100000',
      ORLAVO_SENDS_PER_MINUTE: '100000',
      ORLAVO_HINT_BURST: '100000',
      ORLAVO_HINTS_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (c: Buffer) => {
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(c.toString());
      if (m?.[1]) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, base, dataDir };
}

async function signIn(base: string, name: string): Promise<string> {
  const id = (await (
    await fetch(`${base}/dev/identity/token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name }) })
  ).json()) as { id_token: string };
  const auth = (await (await fetch(`${base}/oauth?token=${encodeURIComponent(id.id_token)}`)).json()) as { access_token: string };
  return auth.access_token;
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Sends one frame at a time and times until the next frame arrives. */
async function roundTrips(ws: WebSocket, count: number, frame: (i: number) => string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(frame(i));
    });
    times.push(performance.now() - t0);
  }
  return times;
}

/** Sends on every socket at `perSecond` with exponential gaps for `seconds`; a reply is the next frame the socket gets. */
async function openLoop(sockets: WebSocket[], perSecond: number, seconds: number, frame: (c: number) => (i: number) => string): Promise<{ times: number[]; sent: number; errors: number }> {
  const times: number[] = [];
  let sent = 0;
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    sockets.map(
      (ws, c) =>
        new Promise<void>((resolve) => {
          const waiting: number[] = [];
          let sending = true;
          const done = () => {
            if (sending || waiting.length) return;
            ws.removeListener('message', onMessage);
            clearTimeout(cutOff);
            resolve();
          };
          const onMessage = (d: Buffer) => {
            const t0 = waiting.shift();
            if (t0 === undefined) return;
            if (!d.toString().startsWith('{"success":true')) errors++;
            times.push(performance.now() - t0);
            done();
          };
          ws.on('message', onMessage);
          // Replies still missing long after the last send count as lost, not as waits.
          const cutOff = setTimeout(() => {
            errors += waiting.length;
            waiting.length = 0;
            sending = false;
            done();
          }, seconds * 1000 + 30_000);
          let i = 0;
          let at = performance.now();
          const next = () => {
            at += (-Math.log(1 - Math.random()) * 1000) / perSecond;
            if (at >= end) {
              sending = false;
              return done();
            }
            setTimeout(() => {
              waiting.push(performance.now());
              sent++;
              ws.send(frame(c)(i++));
              next();
            }, Math.max(0, at - performance.now()));
          };
          next();
        }),
    ),
  );
  return { times, sent, errors };
}

async function httpTimes(count: number, request: (i: number) => Promise<Response>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    const res = await request(i);
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`status ${res.status}`);
    times.push(performance.now() - t0);
  }
  return times;
}

/** The framework doing nothing: an echo server in a process of its own (see support/ws_echo_server.mjs). */
async function startEcho(frame: string, httpBody: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, [fileURLToPath(new URL('./support/ws_echo_server.mjs', import.meta.url))], {
    env: { ...process.env, FRAME: frame, HTTP_BODY: httpBody },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (c: Buffer) => {
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(c.toString());
      if (m?.[1]) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`echo server exited with ${code}`)));
  });
  return { child, base };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  await exited;
}

/** The median of some texts by length: a typical one. */
function typical(texts: string[]): string {
  return [...texts].sort((a, b) => a.length - b.length)[texts.length >> 1] ?? '{}';
}

/**
 * The store's own work for one exchange, with nothing else: the person's message stored, then the
 * reply stored and the message settled, through the server's SQLite store in this process, with as
 * many exchanges per commit as clients (the most batching the closed loop can give). No socket, no
 * frame, no reply to compose: a floor under what the server spends per exchange at saturation.
 */
async function storeAloneCpuUs(rounds: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'orlavo-bench-store-'));
  const store = SqliteStore.open(dir);
  try {
    const characters = loadCharacters();
    await store.seedCharacters(characters);
    const ids = characters.map((c) => c._id);
    const users = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => store.findOrCreateUser(`bench-store-${i}`, `Bench ${i}`)));
    const message = (from: string, to: string, data: string, clientId?: string): MessageRow => ({
      id: newId(), sender: from, receiver: to, data, type: 'text', timestamp: nowIso(), seen: 0, ...(clientId ? { client_id: clientId } : {}),
    });
    const exchange = async (round: number) => {
      const sent = await Promise.all(users.map((u, c) => {
        const to = ids[(c + round) % ids.length] as string;
        return store.storeUserMessage(u.id, to, message(u.id, to, `Message ${round}: how was your day?`, `${round}-${c}`), 1e9);
      }));
      await Promise.all(users.map((u, c) => {
        const to = ids[(c + round) % ids.length] as string;
        const owed = sent[c];
        if (owed?.kind !== 'stored') throw new Error('the store refused a message');
        return store.storeReply(u.id, to, owed.message.id, [message(to, u.id, 'Hey! I was hoping you would write. What made you smile today?')]);
      }));
    };
    for (let r = 0; r < ids.length; r++) await exchange(r); // every conversation exists, the compiler settles
    const cpu0 = process.cpuUsage();
    for (let r = 0; r < rounds; r++) await exchange(ids.length + r);
    const cpu = process.cpuUsage(cpu0);
    return (cpu.user + cpu.system) / (rounds * CLIENTS);
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const chatOnly = process.env.BENCH_ONLY === 'chat';
if (process.env.BENCH_ONLY && !chatOnly) throw new Error('BENCH_ONLY takes "chat" (or nothing: every figure)');
const { child, base, dataDir } = await startServer(process.env.BENCH_SERVER_DIR ?? fileURLToPath(new URL('../server', import.meta.url)), !chatOnly);
const compareDir = process.env.BENCH_COMPARE_DIR;
const pid = child.pid as number;
let peakRss = rssMb(pid);
const idleRss = peakRss;
const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(pid))), 50);
/** Processes started beside the server (the echo, another build), stopped at the end. */
const helpers: { child: ChildProcess; dataDir?: string }[] = [];

try {
  const catalogue = (await (await fetch(`${base}/profile/load-all`)).json()) as { _id: string }[];
  const ids = catalogue.map((c) => c._id);
  if (!ids.length) throw new Error('the catalogue is empty');
  const tokens = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signIn(base, `Bench ${i}`)));

  // Websocket: store the message, compose the reply, store it, send the frame.
  const chatFrame = (c: number) => (i: number) =>
    JSON.stringify({ data: `Message ${i}: how was your day?`, receiver: ids[(c + i) % ids.length], type: 'send-text', sender: '' });
  const sockets = await Promise.all(tokens.map((t) => open(`${base.replace('http', 'ws')}/ws?token=${t}`)));
  // Warm-up, not counted: the compiler settles and every conversation exists. Its replies give the
  // size of frame the baseline answers with.
  const replies: string[] = [];
  sockets.forEach((s) => s.on('message', (d: Buffer) => replies.length < 20_000 && replies.push(d.toString())));
  await Promise.all(sockets.map((s, c) => roundTrips(s, ids.length, chatFrame(c))));
  sockets.forEach((s) => s.removeAllListeners('message'));
  const hintsBody = await (await fetch(`${base}/chat/generate-hints/${ids[0]}`, { headers: { Authorization: `Bearer ${tokens[0]}` } })).text();

  // The baseline, on the same machine just before: the same clients, warm-up and frames. It stays up
  // (idle) for the open loops at the end, which take it, this build and the other build in turn.
  const echo = await startEcho(typical(replies), hintsBody);
  helpers.push(echo);
  const echoPid = echo.child.pid as number;
  const echoSockets = await Promise.all(tokens.map((t) => open(`${echo.base.replace('http', 'ws')}/ws?token=${t}`)));
  await Promise.all(echoSockets.map((s, c) => roundTrips(s, ids.length, chatFrame(c))));
  const echoStart = performance.now();
  const echoCpu0 = cpuMs(echoPid);
  const base0 = { ws: (await Promise.all(echoSockets.map((s, c) => roundTrips(s, EXCHANGES_PER_CLIENT, chatFrame(c))))).flat(), http: [] as number[], wsMs: 0, cpuUs: 0 };
  base0.wsMs = performance.now() - echoStart;
  base0.cpuUs = ((cpuMs(echoPid) - echoCpu0) * 1000) / base0.ws.length;
  if (!chatOnly) {
    // Warm-up rounds, not counted: fetch's connection pool and the compiler settle first.
    const echoHints = () => Promise.all(Array.from({ length: HTTP_CLIENTS }, () => httpTimes(HINTS_PER_CLIENT, () => fetch(`${echo.base}/hints`))));
    for (let round = 0; round < 2; round++) await echoHints();
    base0.http = (await echoHints()).flat();
  }

  const wsTimes: number[] = [];
  const compareTimes: number[] = [];
  let wsMs = 0;
  let wsCpuMs = 0;
  const timed = async <T>(work: () => Promise<T>): Promise<T> => {
    const t0 = performance.now();
    const cpu0 = cpuMs(pid);
    const result = await work();
    wsMs += performance.now() - t0;
    wsCpuMs += cpuMs(pid) - cpu0;
    return result;
  };
  let other: { pid: number; sockets: WebSocket[]; frame: (c: number) => (i: number) => string } | null = null;
  if (compareDir) {
    const started = await startServer(compareDir, false);
    helpers.push(started);
    const otherIds = ((await (await fetch(`${started.base}/profile/load-all`)).json()) as { _id: string }[]).map((c) => c._id);
    const otherFrame = (c: number) => (i: number) =>
      JSON.stringify({ data: `Message ${i}: how was your day?`, receiver: otherIds[(c + i) % otherIds.length], type: 'send-text', sender: '' });
    const otherTokens = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signIn(started.base, `Bench ${i}`)));
    const otherSockets = await Promise.all(otherTokens.map((t) => open(`${started.base.replace('http', 'ws')}/ws?token=${t}`)));
    await Promise.all(otherSockets.map((s, c) => roundTrips(s, otherIds.length, otherFrame(c))));
    other = { pid: started.child.pid as number, sockets: otherSockets, frame: otherFrame };
    const ROUNDS = 4;
    for (let round = 0; round < ROUNDS; round++) {
      wsTimes.push(...(await timed(() => Promise.all(sockets.map((s, c) => roundTrips(s, EXCHANGES_PER_CLIENT / ROUNDS, chatFrame(c)))))).flat());
      compareTimes.push(...(await Promise.all(otherSockets.map((s, c) => roundTrips(s, EXCHANGES_PER_CLIENT / ROUNDS, otherFrame(c))))).flat());
    }
  } else {
    wsTimes.push(...(await timed(() => Promise.all(sockets.map((s, c) => roundTrips(s, EXCHANGES_PER_CLIENT, chatFrame(c)))))).flat());
  }
  // The same closed loop with the first 50 clients alone, the echo's first, then the server's.
  const fewLoop = (list: WebSocket[], frame: (c: number) => (i: number) => string) =>
    Promise.all(list.slice(0, FEW_CLIENTS).map((s, c) => roundTrips(s, FEW_EXCHANGES_PER_CLIENT, frame(c)))).then((t) => t.flat());
  const fewEcho = await fewLoop(echoSockets, chatFrame);
  const fewTimes = await fewLoop(sockets, chatFrame);
  sockets.forEach((s) => s.close());
  const rssAfterChat = peakRss;

  const headers = (t: string) => ({ 'Content-Type': 'application/json', Authorization: `Bearer ${t}` });

  /** Hints, speech and history: the figures beside the chat ones. */
  const everythingElse = async () => {
    const httpTokens = tokens.slice(0, HTTP_CLIENTS);
    await Promise.all(httpTokens.map((t) => httpTimes(HINTS_PER_CLIENT, () => fetch(`${base}/chat/generate-hints/${ids[0]}`, { headers: headers(t) }))));
    const hintTimes = (
      await Promise.all(httpTokens.map((t, c) => httpTimes(HINTS_PER_CLIENT, (i) => fetch(`${base}/chat/generate-hints/${ids[(c + i) % ids.length]}`, { headers: headers(t) }))))
    ).flat();

    // Speech: the first ask of each text synthesises, the rest come from the cache.
    // Each text always in the same conversation: speech is kept per conversation, so a text asked
    // of another character would be a synthesis of its own.
    const speak = (t: string, i: number) =>
      fetch(`${base}/chat/text-to-speech/${ids[(i % SPEECH_TEXTS) % 2]}`, {
        method: 'POST',
        headers: headers(t),
        body: JSON.stringify({ text: `Line number ${i % SPEECH_TEXTS}: the rain stopped and the city lights came on.` }),
      });
    const rssAfterHints = peakRss;
    // Cold syntheses while chat goes on: synthesis runs off the event loop, so chat should barely notice.
    const chatters = await Promise.all(tokens.slice(0, 10).map((t) => open(`${base.replace('http', 'ws')}/ws?token=${t}`)));
    let synthesising = true;
    const duringSpeech: number[] = [];
    const chatting = Promise.all(
      chatters.map(async (s, c) => {
        while (synthesising) {
          duringSpeech.push(
            ...(await roundTrips(s, 1, () => JSON.stringify({ data: 'still there?', receiver: ids[c % ids.length], type: 'send-text', sender: '' }))),
          );
        }
      }),
    );
    const coldTimes: number[] = [];
    for (let i = 0; i < 5; i++) coldTimes.push(...(await httpTimes(1, () => speak(tokens[0] as string, i))));
    synthesising = false;
    await chatting;
    chatters.forEach((s) => s.close());
    const rssAfterCold = peakRss;
    for (let i = 5; i < SPEECH_TEXTS; i++) await (await speak(tokens[0] as string, i)).arrayBuffer();
    const rssAfterSynthesis = peakRss;
    // Speech is kept per account: the cached asks come from the account that made it, on 50 connections.
    const warmTimes = (await Promise.all(httpTokens.map((_t, c) => httpTimes(SPEECH_PER_CLIENT, (i) => speak(tokens[0] as string, c + i))))).flat();

    // History: ten other users' requests, first alone, then while a 30 MB history is read over and over
    // by a process of its own: one read at a time, then three at once.
    const bigToken = await signIn(base, 'Big History');
    // Accounts with a history of the usual size (30 exchanges): the first ten sent hundreds more while
    // speech was measured, which made their own history reads the slow part of this figure.
    const others = tokens.slice(10, 20);
    const otherRequest = (t: string, i: number) => fetch(`${base}/${i % 2 ? 'profile/user-detail' : 'chat/history'}`, { headers: headers(t) });
    const otherRequests = async () =>
      (await Promise.all(others.map((t, c) => httpTimes(OTHER_REQUESTS / others.length, (i) => otherRequest(t, c + i))))).flat();
    await otherRequests();
    const quietTimes = await otherRequests();
    const whileReading = async (readers: number) => {
      const reading = spawn(process.execPath, ['-e', BIG_HISTORY_READERS], {
        env: { ...process.env, URL: `${base}/chat/history`, TOKEN: bigToken, READERS: String(readers) },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let output = '';
      reading.stdout.on('data', (c: Buffer) => (output += c.toString()));
      await new Promise<void>((resolve) => reading.stdout.once('data', () => resolve()));
      const finished = () => output.trim().split('\n').length - 1;
      // The others go on until every reader has had one whole history (at least their usual count of
      // requests, at most two minutes): the figure covers the serving of whole histories.
      const start = performance.now();
      const times = (
        await Promise.all(
          others.map(async (t, c) => {
            const mine: number[] = [];
            for (let i = 0; i < OTHER_REQUESTS / others.length || (finished() < readers && performance.now() - start < 120_000); i++) {
              mine.push(...(await httpTimes(1, () => otherRequest(t, c + i))));
            }
            return mine;
          }),
        )
      ).flat();
      const ms = performance.now() - start;
      await stop(reading);
      return { times, ms, sizes: output.trim().split('\n').slice(1).map(Number) };
    };
    const oneRead = await whileReading(1);
    const threeReads = await whileReading(3);
    const rssAfterHistory = peakRss;

    // Speech: a second user's short texts, first alone, then while one user floods the engine with long ones.
    const flooder = await signIn(base, 'Flooder');
    const second = await signIn(base, 'Second');
    const say = (t: string, text: string) =>
      fetch(`${base}/chat/text-to-speech/${ids[0]}`, { method: 'POST', headers: headers(t), body: JSON.stringify({ text }), signal: AbortSignal.timeout(SPEECH_WAIT_CAP_MS) });
    const short = (i: number, when: string) => `${when}: a short line number ${i} for the second user.`;
    const quietSpeech = await httpTimes(SECOND_USER_TEXTS, (i) => say(second, short(i, 'Alone')));
    const long = (i: number) => `Request ${i}. ${'The long road winds over the hills and down to the quiet sea. '.repeat(32)}`.slice(0, 2000);
    const floodStatuses = Array.from({ length: FLOOD }, (_, i) => say(flooder, long(i)).then((r) => r.status, () => 0));
    const floodSpeech: number[] = [];
    for (let i = 0; i < SECOND_USER_TEXTS; i++) {
      const t0 = performance.now();
      const res = await say(second, short(i, 'During the flood')).catch(() => null);
      await res?.arrayBuffer();
      floodSpeech.push(res?.ok ? performance.now() - t0 : SPEECH_WAIT_CAP_MS);
      // A server that makes one wait the whole cap makes the next wait as long; no need to sit through it.
      if (!res?.ok) {
        while (floodSpeech.length < SECOND_USER_TEXTS) floodSpeech.push(SPEECH_WAIT_CAP_MS);
        break;
      }
    }
    const statuses = await Promise.all(floodStatuses);
    const byStatus = [...new Set(statuses)].sort().map((st) => `${statuses.filter((x) => x === st).length}× ${st || 'timed out'}`).join(', ');
    return { hintTimes, warmTimes, coldTimes, duringSpeech, quietTimes, oneRead, threeReads, quietSpeech, floodSpeech, byStatus, rssAfterHints, rssAfterCold, rssAfterSynthesis, rssAfterHistory };
  };
  const rest = chatOnly ? null : await everythingElse();

  // Last, so that every figure above sees the load it saw before this was measured (the history figure's
  // other users keep histories of the usual size): the open loops on the same 200 accounts, at each load
  // the echo, this build and the other build in turn.
  const openSockets = await Promise.all(tokens.map((t) => open(`${base.replace('http', 'ws')}/ws?token=${t}`)));
  type OpenFigure = Awaited<ReturnType<typeof openLoop>> & { cpuUs: number };
  const measureOpen = async (cpuPid: number, run: () => ReturnType<typeof openLoop>): Promise<OpenFigure> => {
    const before = cpuMs(cpuPid);
    const figure = await run();
    return { ...figure, cpuUs: ((cpuMs(cpuPid) - before) * 1000) / Math.max(1, figure.times.length) };
  };
  const openLoops: { echo: OpenFigure; server: OpenFigure; other: OpenFigure | null }[] = [];
  for (const load of OPEN_LOOP) {
    const echoFigure = await measureOpen(echoPid, () => openLoop(echoSockets, load.perSecond, load.seconds, chatFrame));
    const serverFigure = await measureOpen(pid, () => openLoop(openSockets, load.perSecond, load.seconds, chatFrame));
    const o = other;
    const otherFigure = o ? await measureOpen(o.pid, () => openLoop(o.sockets, load.perSecond, load.seconds, o.frame)) : null;
    openLoops.push({ echo: echoFigure, server: serverFigure, other: otherFigure });
  }
  for (const s of [...openSockets, ...echoSockets, ...(other?.sockets ?? [])]) s.close();

  clearInterval(sampler);
  peakRss = Math.max(peakRss, rssMb(pid));
  // Measured here, in the bench's own process, with the servers idle.
  const storeAloneUs = await storeAloneCpuUs(20);

  const p50Of = (t: number[]) => percentile([...t].sort((a, b) => a - b), 50);
  const p99Of = (t: number[]) => percentile([...t].sort((a, b) => a - b), 99);
  const us = (n: number) => `${Math.round(n).toLocaleString('en')} µs`;
  console.log(`${CLIENTS} concurrent websocket clients (${HTTP_CLIENTS} for HTTP) on loopback, reply delay 0`);
  summary('baseline: bare ws echo round trip', base0.ws);
  summary('ws message store + reply frame', wsTimes, base0.ws);
  if (compareTimes.length) {
    summary('ws store + reply, BENCH_COMPARE_DIR build', compareTimes, base0.ws);
    console.log(`  this build's store + reply p99 is ×${(p99Of(wsTimes) / p99Of(compareTimes)).toFixed(2)} of the other's (rounds taken in turn)`);
  }
  const perSecond = (n: number, ms: number) => Math.round((n / ms) * 1000).toLocaleString('en');
  console.log(
    `  closed loop, at saturation: the echo turned ${perSecond(base0.ws.length, base0.wsMs)} exchanges/s, the server ${perSecond(wsTimes.length, wsMs)}/s;` +
      ` each client waits for its reply before it sends again, so p99 ≈ ${CLIENTS} ÷ exchanges/s: the ratio above is the ratio of the two rates`,
  );
  console.log(`  CPU per exchange (the process, all threads): echo ${us(base0.cpuUs)}, server ${us((wsCpuMs * 1000) / Math.max(1, wsTimes.length))}`);
  const openRatios: string[] = [];
  OPEN_LOOP.forEach((load, k) => {
    const { echo: e, server, other: o } = openLoops[k] as (typeof openLoops)[number];
    const offered = (CLIENTS * load.perSecond).toLocaleString('en');
    console.log(`open loop: ${CLIENTS} clients × ${load.perSecond}/s with random gaps (${load.what}), ${offered} exchanges/s offered for ${load.seconds} s`);
    summary('  baseline: echo at the same load', e.times);
    summary('  ws message store + reply frame', server.times, e.times);
    if (o) summary('  ws store + reply, BENCH_COMPARE_DIR build', o.times, e.times);
    if (server.errors) console.log(`  ${server.errors} of ${server.sent} sends got an error frame or no reply`);
    if (o?.errors) console.log(`  the other build: ${o.errors} of ${o.sent} sends got an error frame or no reply`);
    if (o) console.log(`  this build's p50 is ×${(p50Of(server.times) / p50Of(o.times)).toFixed(2)} of the other's, its p99 ×${(p99Of(server.times) / p99Of(o.times)).toFixed(2)} (taken in turn)`);
    console.log(`  CPU per exchange (the process, all threads): echo ${us(e.cpuUs)}, server ${us(server.cpuUs)}${o ? `, the other build ${us(o.cpuUs)}` : ''}`);
    openRatios.push(`×${(p99Of(server.times) / p99Of(e.times)).toFixed(2)} at ${offered}/s${'realistic' in load ? ' (the realistic load)' : ''}`);
  });
  if (rest) {
    summary('baseline: bare HTTP GET', base0.http);
    summary('GET /chat/generate-hints', rest.hintTimes, base0.http);
    summary('POST /chat/text-to-speech (cached)', rest.warmTimes, base0.http);
    summary('POST /chat/text-to-speech (first synthesis)', rest.coldTimes);
    summary('ws store+reply during synthesis, 10 clients', rest.duringSpeech);
    summary('10 other users, alone', rest.quietTimes);
    const reads = (r: { sizes: number[]; ms: number }) =>
      `  meanwhile ${r.sizes.length} reads of the big history finished (${(Math.max(0, ...r.sizes) / 2 ** 20).toFixed(1)} MB each) in ${(r.ms / 1000).toFixed(1)} s`;
    summary('10 other users while a 30 MB history is read', rest.oneRead.times, rest.quietTimes);
    console.log(reads(rest.oneRead));
    summary('10 other users, 3 such reads at once', rest.threeReads.times, rest.quietTimes);
    console.log(reads(rest.threeReads));
    summary('second user speech wait, alone', rest.quietSpeech);
    summary(`second user speech wait, ${FLOOD} long ones flooding`, rest.floodSpeech, rest.quietSpeech);
    console.log(`  the flood's answers: ${rest.byStatus}${rest.floodSpeech.some((t) => t >= SPEECH_WAIT_CAP_MS) ? ` (waits cut at ${SPEECH_WAIT_CAP_MS / 1000} s)` : ''}`);
    const historyP99 = p99Of(rest.oneRead.times);
    const speechP99 = p99Of(rest.floodSpeech);
    console.log(`target p99 < 50 ms for others during the big history: ${historyP99 < 50 ? 'met' : 'MISSED'} (${historyP99.toFixed(2)} ms)`);
    console.log(`target < 2 s for the second user's speech during the flood: ${speechP99 < 2000 ? 'met' : 'MISSED'} (p99 ${speechP99.toFixed(0)} ms)`);
    console.log(`server RSS peak with the big history read: ${rest.rssAfterHistory.toFixed(0)} MB`);
  }
  const p99 = p99Of(wsTimes);
  const echoP99 = p99Of(base0.ws);
  console.log(`target store + reply p99 at most ×1.2 of the same run's echo (200 clients, closed loop): ${p99 <= 1.2 * echoP99 ? 'met' : 'MISSED'} (×${(p99 / echoP99).toFixed(2)})`);
  console.log(
    `  the store alone (the message stored, its reply stored, ${CLIENTS} exchanges per commit, no socket and no reply composed): ${us(storeAloneUs)} of CPU per exchange,` +
      ` at most ${perSecond(1, storeAloneUs / 1000)}/s on one thread; the echo's whole exchange took ${us(base0.cpuUs)} (${perSecond(base0.ws.length, base0.wsMs)}/s),` +
      ` and ×1.2 of it needs ${perSecond(base0.ws.length, base0.wsMs * 1.2)}/s`,
  );
  console.log(`  the same p99 ratio in the open loop (beside it, not instead of it): ${openRatios.join(', ')}`);
  summary(`${FEW_CLIENTS} clients: bare ws echo round trip`, fewEcho);
  summary(`${FEW_CLIENTS} clients: ws message store + reply frame`, fewTimes, fewEcho);
  const fewP99 = p99Of(fewTimes);
  console.log(`target p99 <= 20 ms for store + reply (${FEW_CLIENTS} clients, closed loop): ${fewP99 <= 20 ? 'met' : 'MISSED'} (${fewP99.toFixed(2)} ms; with ${CLIENTS} clients ${p99.toFixed(2)} ms)`);
  if (rest) {
    console.log(`server RSS: idle ${idleRss.toFixed(0)} MB; peak under chat load ${rssAfterChat.toFixed(0)} MB, with hints ${rest.rssAfterHints.toFixed(0)} MB (target <= 200 MB: ${rest.rssAfterHints <= 200 ? 'met' : 'MISSED'})`);
    console.log(`server RSS peak by phase: first syntheses with chat ${rest.rssAfterCold.toFixed(0)} MB, all ${SPEECH_TEXTS} syntheses ${rest.rssAfterSynthesis.toFixed(0)} MB, cached speech ${peakRss.toFixed(0)} MB`);
    console.log(`server RSS with the speech engine loaded: peak ${peakRss.toFixed(0)} MB (${peakRss <= 200 ? 'within' : 'over'} 200 MB; the engine's worker is ended after 30 s idle)`);
  } else {
    console.log(`server RSS: idle ${idleRss.toFixed(0)} MB; peak under chat load ${rssAfterChat.toFixed(0)} MB, with the open loops ${peakRss.toFixed(0)} MB`);
  }
} finally {
  clearInterval(sampler);
  for (const h of helpers) {
    await stop(h.child);
    if (h.dataDir) rmSync(h.dataDir, { recursive: true, force: true });
  }
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
}
