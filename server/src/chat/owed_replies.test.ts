import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgAdminUrl } from '../test_support/pg_test_db.js';
import { startChildServer, type ChildServer } from '../test_support/child_server.js';
import { authHeaders, signIn, SocketClient } from '../test_support/harness.js';

// Servers in processes of their own, on SQLite in their data folders: heavy, so they run once, in the SQLite run.
const onPostgresRun = pgAdminUrl() !== null;

/**
 * A chat endpoint that answers "Answer to: <the person's last words>", so every stored reply says
 * which message it answers, and that counts how often each was asked for. Words beginning "hold:"
 * are answered only once `release` is called, so a test can act while such a reply is being written.
 */
async function startAnswerer(): Promise<{ url: string; asked: Map<string, number>; held(text: string, times: number): Promise<void>; release(): void; close(): Promise<void> }> {
  const asked = new Map<string, number>();
  const waiting: { text: string; times: number; resolve: () => void }[] = [];
  let holding: (() => void)[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const { messages } = JSON.parse(body) as { messages: { role: string; content: string }[] };
      const last = [...messages].reverse().find((m) => m.role === 'user')?.content ?? '';
      asked.set(last, (asked.get(last) ?? 0) + 1);
      const answer = () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ choices: [{ message: { content: `Answer to: ${last}` } }] }));
      if (!last.startsWith('hold:')) return answer();
      holding.push(answer);
      for (const w of waiting) if (w.text === last && (asked.get(last) ?? 0) >= w.times) w.resolve();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    asked,
    /** Resolves once `text` has been asked for `times` times in all. */
    held: (text, times) => ((asked.get(text) ?? 0) >= times ? Promise.resolve() : new Promise((resolve) => waiting.push({ text, times, resolve }))),
    release: () => {
      const answers = holding;
      holding = [];
      answers.forEach((a) => a());
    },
    close: () => new Promise((r) => server.close(() => r())),
  };
}

interface Stored {
  sender: string;
  data: string;
  type: string;
}

async function history(base: string, token: string): Promise<Stored[]> {
  const res = await fetch(`${base}/chat/history`, { headers: authHeaders(token) });
  return ((await res.json()) as { message_history: Stored[] }[]).flatMap((c) => c.message_history);
}

/** Polls the history until every one of `texts` has its answer, or the time is up. */
async function answersOf(base: string, token: string, texts: string[], timeoutMs = 20_000): Promise<Stored[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const all = await history(base, token);
    const answered = texts.every((t) => all.some((m) => m.data === `Answer to: ${t}`));
    if (answered || Date.now() > deadline) return all;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(onPostgresRun)('replies owed when the server stops', () => {
  let answerer: Awaited<ReturnType<typeof startAnswerer>>;
  const dirs: string[] = [];
  const running: ChildServer[] = [];
  beforeAll(async () => (answerer = await startAnswerer()));
  afterAll(async () => {
    for (const s of running) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
    await answerer.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  const start = async (dataDir: string) => {
    // A long typing pause keeps every reply in flight when the process is stopped.
    const s = await startChildServer({ ORLAVO_DATA_DIR: dataDir, ORLAVO_DEV: '1', ORLAVO_REPLY_DELAY_MS: '60000', ORLAVO_LLM_URL: answerer.url });
    running.push(s);
    return s;
  };

  const cases: { stop: 'SIGTERM' | 'SIGKILL'; exit: { code: number | null; signal: NodeJS.Signals | null } }[] = [
    { stop: 'SIGTERM', exit: { code: 0, signal: null } },
    { stop: 'SIGKILL', exit: { code: null, signal: 'SIGKILL' } },
  ];
  for (const { stop, exit } of cases) {
    it(`five messages owed at a ${stop} are all answered after a restart, each once`, async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'orlavo-owed-'));
      dirs.push(dataDir);
      const first = await start(dataDir);
      const at = { base: first.base, wsBase: first.base.replace('http', 'ws') };
      const user = await signIn(at, `Owed ${stop}`);
      const socket = await SocketClient.open(at, user.token);
      const texts = Array.from({ length: 5 }, (_, i) => `${stop} message ${i + 1}`);
      texts.forEach((t, i) => socket.send({ data: t, receiver: i % 2 ? 'c01-7d2fa9e4' : 'c02-b41e08c3', type: 'send-text', sender: '', client_id: `${stop}-${i}` }));
      const acks = (await socket.waitFor(5)).filter((f) => f.type === 'ack');
      expect(acks.map((f) => f.client_id)).toEqual(texts.map((_, i) => `${stop}-${i}`));
      expect((await history(first.base, user.token)).filter((m) => m.data.startsWith('Answer to:'))).toEqual([]);

      first.child.kill(stop);
      expect(await first.exited).toEqual(exit);

      const second = await start(dataDir);
      const all = await answersOf(second.base, user.token, texts);
      const answers = all.filter((m) => m.type === 'text' && m.data.startsWith('Answer to:')).map((m) => m.data);
      expect(answers.sort()).toEqual(texts.map((t) => `Answer to: ${t}`).sort());
      expect(all.filter((m) => m.sender === user.userId).map((m) => m.data).sort()).toEqual([...texts].sort());
      second.child.kill('SIGTERM');
      await second.exited;
    }, 60_000);
  }

  it('a resend while the reply owed from before a kill is being written gets that reply once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orlavo-owed-'));
    dirs.push(dataDir);
    const first = await start(dataDir);
    const user = await signIn({ base: first.base, wsBase: first.base.replace('http', 'ws') }, 'Owed resend');
    const text = 'hold: are you still there?';
    const frame = { data: text, receiver: 'c01-7d2fa9e4', type: 'send-text', sender: '', client_id: 'owed-resend' };
    const before = await SocketClient.open({ base: first.base, wsBase: first.base.replace('http', 'ws') }, user.token);
    before.send(frame);
    await before.waitFor(1);
    await answerer.held(text, 1);
    first.child.kill('SIGKILL');
    await first.exited;

    const second = await start(dataDir);
    const at = { base: second.base, wsBase: second.base.replace('http', 'ws') };
    // The restart is answering it (the killed server asked before); the app, whose acknowledgement was
    // lost with the connection, sends it again.
    await answerer.held(text, 2);
    const socket = await SocketClient.open(at, user.token);
    socket.send(frame);
    await socket.waitFor(1);
    answerer.release();
    const replies = () => socket.frames.filter((f) => f.type === 'message');
    while (replies().length === 0 && !socket.closed) await socket.waitFor(socket.frames.length + 1, 20_000);
    // Anything sent with the reply has gone out before the echo of a frame sent after it.
    socket.send({ type: 'send-seen', receiver: 'c01-7d2fa9e4', sender: '', data: '' });
    while (!socket.frames.some((f) => f.type === 'send-seen') && !socket.closed) await socket.waitFor(socket.frames.length + 1);
    expect(socket.frames.map((f) => f.type)).toEqual(['ack', 'message', 'send-seen']);
    expect(replies()[0]?.messages.map((m) => m.data)).toContain(`Answer to: ${text}`);
    expect((await history(second.base, user.token)).filter((m) => m.data === `Answer to: ${text}`)).toHaveLength(1);
    second.child.kill('SIGTERM');
    await second.exited;
  }, 60_000);
});
