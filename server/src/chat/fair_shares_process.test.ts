import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pgAdminUrl } from '../test_support/pg_test_db.js';
import { BIG_HISTORY_READERS, percentile, seedBigHistory } from '../test_support/big_history.js';
import { startChildServer, type ChildServer } from '../test_support/child_server.js';
import { authHeaders, signIn, SocketClient, type Reachable } from '../test_support/harness.js';

// Servers in processes of their own, on SQLite in their data folders: heavy, so they run once, in the SQLite run.
const onPostgresRun = pgAdminUrl() !== null;

// Faults of a real server process: the memory a peer can make it hold, and the time one account's
// history takes from everyone else. Measured on the process itself (its resident memory).

const started: ChildServer[] = [];
const dirs: string[] = [];
afterAll(async () => {
  for (const s of started) {
    if (s.child.exitCode === null && s.child.signalCode === null) {
      s.child.kill('SIGTERM');
      await s.exited;
    }
  }
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function start(env: Record<string, string>, dataDir = mkdtempSync(join(tmpdir(), 'orlavo-shares-'))): Promise<ChildServer & Reachable> {
  dirs.push(dataDir);
  const s = await startChildServer({ ORLAVO_DATA_DIR: dataDir, ORLAVO_DEV: '1', ORLAVO_REPLY_DELAY_MS: '0', ...env });
  started.push(s);
  return Object.assign(s, { wsBase: s.base.replace('http', 'ws') });
}

/** One masked text frame as a client sends it (a zero mask leaves the payload as it is). */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const n = payload.length;
  const head = n < 126 ? Buffer.from([0x81, 0x80 | n]) : n < 65536 ? Buffer.from([0x81, 0x80 | 126, n >> 8, n & 255]) : null;
  if (!head) throw new Error('frame too long for this test');
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

describe.skipIf(onPostgresRun)('a peer that never reads', () => {
  it('is disconnected once what waits for it passes the bound, and the server\u2019s memory stays bounded', async () => {
    // Sends are not limited here, so that the answers pile up as fast as the peer can ask.
    const s = await start({ ORLAVO_SENDS_PER_MINUTE: '100000000', ORLAVO_SEND_BURST: '100000000' });
    const user = await signIn(s, 'Deaf');
    const healthy = await SocketClient.open(s, (await signIn(s, 'Listener')).token);
    const raw: Socket = connect(Number(new URL(s.base).port), '127.0.0.1');
    await new Promise<void>((resolve) => raw.once('connect', () => resolve()));
    // Writing on after the server cut the socket fails; that cut is what this test waits for.
    raw.on('error', () => undefined);
    raw.write(
      `GET /ws?token=${user.token} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    // It reads the handshake answer, then never reads again.
    await new Promise<void>((resolve) => raw.once('data', () => resolve()));
    raw.pause();
    const before = s.rssMb();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, s.rssMb())), 25);
    const closedByServer = new Promise<void>((resolve) => {
      const look = () => (s.output().includes('closed a socket that stopped reading') ? resolve() : setTimeout(look, 20));
      look();
    });
    // 20,000 messages of 4,000 characters: every acknowledgement carries its message, 80 MB in all.
    const text = 'w'.repeat(4000);
    for (let i = 0; i < 20_000; i++) {
      const more = raw.write(clientFrame(JSON.stringify({ data: text, receiver: 'c01-7d2fa9e4', type: 'send-text', sender: '', client_id: `deaf-${i}` })));
      if (!more) await Promise.race([new Promise((r) => raw.once('drain', r)), closedByServer]);
      if (s.output().includes('closed a socket that stopped reading')) break;
    }
    await closedByServer;
    clearInterval(sampler);
    raw.destroy();
    // Without the bound the process held every acknowledgement (more than 80 MB, several hundred with
    // its copies); with it, a few buffers' worth. The margin is wide for a machine under load.
    expect(peak - before).toBeLessThan(120);
    healthy.send({ type: 'send-seen', receiver: 'c01-7d2fa9e4' });
    expect((await healthy.waitFor(1))[0]?.type).toBe('send-seen');
    healthy.close();
  }, 120_000);
});

describe.skipIf(onPostgresRun)('a peer that pours in frames', () => {
  it('holds up nobody else: another person\u2019s frame is answered while most of its own still wait', async () => {
    const s = await start({});
    const user = await signIn(s, 'Flooder');
    const other = await SocketClient.open(s, (await signIn(s, 'Bystander')).token);
    const raw: Socket = connect(Number(new URL(s.base).port), '127.0.0.1');
    await new Promise<void>((resolve) => raw.once('connect', () => resolve()));
    raw.write(
      `GET /ws?token=${user.token} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    await new Promise<void>((resolve) => raw.once('data', () => resolve()));
    // Every frame is refused alike, so what came back counts the frames handled.
    const refusal = clientFrame(JSON.stringify({ success: false, sender: '', type: 'error', messages: [], error_info: 'Frame is not valid JSON' })).length - 4;
    let answered = 0;
    raw.on('data', (c: Buffer) => (answered += c.length / refusal));
    // All at once, as from a peer on a fast network: the server finds them waiting together.
    const poured = 100_000;
    raw.write(Buffer.concat(Array.from({ length: poured }, () => clientFrame('x'))));
    while (answered === 0) await new Promise((r) => setTimeout(r, 5));
    other.send({ type: 'send-seen', receiver: 'c01-7d2fa9e4' });
    expect((await other.waitFor(1, 30_000))[0]?.type).toBe('send-seen');
    // Handled a frame a turn, it has had a few dozen answered by then; all at once, more than half.
    expect(answered).toBeLessThan(poured / 10);
    while (answered < poured) await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(poured);
    raw.destroy();
    other.close();
  }, 60_000);
});

describe.skipIf(onPostgresRun)('a 30 MB history', () => {
  it('is served whole while another user\u2019s requests keep a p99 under 50 ms', async () => {
    // The big account is written straight into the data folder before the server starts.
    const dataDir = mkdtempSync(join(tmpdir(), 'orlavo-big-'));
    const bytes = await seedBigHistory(dataDir, 'Big');
    expect(bytes).toBeGreaterThan(30 * 1024 * 1024);

    const s = await start({}, dataDir);
    const bigToken = (await signIn(s, 'Big')).token;
    const other = (await signIn(s, 'Other')).token;
    /** The other user's requests, one after another, each timed. */
    const timed = async (count: number) => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const t = performance.now();
        const res = await fetch(`${s.base}/${i % 2 ? 'profile/user-detail' : 'chat/history'}`, { headers: authHeaders(other) });
        await res.arrayBuffer();
        expect(res.status).toBe(200);
        times.push(performance.now() - t);
      }
      return times.sort((a, b) => a - b);
    };
    // The same requests with nothing else going on: what this machine takes anyway, right now.
    await timed(50);
    const quiet = await timed(300);
    const whole = await (await fetch(`${s.base}/chat/history`, { headers: authHeaders(bigToken) })).text();
    expect(whole.length).toBeGreaterThan(30 * 1024 * 1024);
    expect((JSON.parse(whole) as { message_history: unknown[] }[]).reduce((n, c) => n + c.message_history.length, 0)).toBe(50_000);
    // Three readers of the big history in a process of their own (so that taking in 30 MB again and
    // again does not slow this one's clock), for as long as the other user is timed.
    const readers = spawn(process.execPath, ['-e', BIG_HISTORY_READERS], { env: { ...process.env, URL: `${s.base}/chat/history`, TOKEN: bigToken }, stdio: ['ignore', 'pipe', 'inherit'] });
    let readerOutput = '';
    readers.stdout.on('data', (c: Buffer) => (readerOutput += c.toString()));
    await new Promise<void>((resolve) => readers.stdout.once('data', () => resolve()));
    const times = await timed(300);
    readers.kill('SIGTERM');
    await new Promise((r) => readers.once('exit', r));
    // Every read the readers finished meanwhile was whole.
    const sizes = readerOutput.trim().split('\n').slice(1).map(Number);
    expect(sizes.every((n) => n > 30 * 1024 * 1024)).toBe(true);
    // The big history may add at most 50 ms at the 99th percentile to what the same requests take
    // without it (which is a few ms on an idle machine; the baseline absorbs a machine busy with other
    // work). It used to hold everyone for over a second per read.
    // Measured again afterwards too: other tests on the machine may have started or ended meanwhile.
    const quietAfter = await timed(300);
    expect(percentile(times, 99)).toBeLessThan(50 + Math.max(percentile(quiet, 99), percentile(quietAfter, 99)));
  }, 180_000);
});
