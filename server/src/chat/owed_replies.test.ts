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
 * which message it answers, and that counts how often each was asked for.
 */
async function startAnswerer(): Promise<{ url: string; asked: Map<string, number>; close(): Promise<void> }> {
  const asked = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const { messages } = JSON.parse(body) as { messages: { role: string; content: string }[] };
      const last = [...messages].reverse().find((m) => m.role === 'user')?.content ?? '';
      asked.set(last, (asked.get(last) ?? 0) + 1);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ choices: [{ message: { content: `Answer to: ${last}` } }] }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, asked, close: () => new Promise((r) => server.close(() => r())) };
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
});
