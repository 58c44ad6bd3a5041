// What one catch-up costs at 10,000 stored messages (BENCH_CATCH_UP_MESSAGES): the bytes fetched and
// the time to merge, asking the whole history (as every catch-up did before) against asking only for
// what came after the newest server message, both measured in this run against the reference server.
// One message is answered behind the device's back first, so the catch-up has something to bring.
import { createServer } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../app/e2e/support/server';
import { createTestRoot } from '../app/src/test_support/test_root';
import { Message } from '../app/src/data/model/message';
import { userMessageFrame } from '../app/src/data/delivery/chat_session';
import { webSocketUrl } from '../app/src/data/network/request_conventions';
import { nodeSocketConnector } from '../app/src/platform/websocket/node_socket';
import { seedBigHistory } from '../server/src/test_support/big_history.js';

const MESSAGES = Number(process.env.BENCH_CATCH_UP_MESSAGES ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

/**
 * Port 0 lets the system choose a free port. The address is read before closing, since a closed
 * server no longer reports one, and the promise resolves only once the port has been released.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });

/**
 * Sorts a copy, as `sort` works in place. An even count gives the upper of the two middle values
 * (index 2 of 4), and an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

const dataDir = mkdtempSync(join(tmpdir(), 'orlavo-bench-catch-up-'));
await seedBigHistory(dataDir, 'Catch Up', MESSAGES);
const server = await startServer({}, { port: await freePort(), dataDir });
const base = server.url.replace(/\/+$/, '');
try {
  const root = await createTestRoot({ baseUrl: base });
  const tokenReply = await fetch(`${base}/dev/identity/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Catch Up' }),
  });
  const { id_token } = (await tokenReply.json()) as { id_token: string };
  const user = await root.repositories.auth.authWithServer(id_token);
  await root.repositories.profiles.loadAllProfilesFromServer();
  const chats = root.repositories.chats;
  // Fills the device's storage before anything is timed, so the measured rounds merge into a full
  // history. The conversation list read next depends on it too.
  await chats.importConversationHistoryFromServer();
  const conversations = await root.storage.messages.getConversationList();
  const characterId = conversations[0]?.conversationId ?? '';
  const stored = (await Promise.all(conversations.map((c) => root.storage.messages.getMessageCountWithAssistant(c.conversationId)))).reduce((a, b) => a + b, 0);

  // A message the device keeps as waiting reaches the server; the reply is stored; the device hears neither.
  const waiting = new Message('are you there?', { sender: user._id, receiver: characterId, conversationId: characterId, clientId: 'bench-k1', delivery: 'pending' });
  // Stored as pending before it is sent, and sent outside the repositories, so the device's own
  // copy is still waiting when the rounds begin. The fixed `clientId` is how the check at the end
  // finds it again.
  await root.storage.messages.insertMessage(waiting);
  const socket = nodeSocketConnector(webSocketUrl(base, user.access_token));
  await socket.opened;
  // The listener is in place before the frame is sent, so a quick answer can't be missed. The
  // first frame whose text contains "messages" in quotes counts as the reply.
  const replied = new Promise<void>((resolve) => socket.onMessage((text) => text.includes('"messages"') && resolve()));
  socket.send(userMessageFrame(waiting));
  await replied;
  socket.close(1000);

  // Bytes of every history answer read while `work` runs.
  const fetched = async (work: () => Promise<unknown>) => {
    let bytes = 0;
    const plain = globalThis.fetch;
    // Replaces the global `fetch` while `work` runs. A clone is read for counting because a body
    // can be consumed only once and the caller still needs it. The size is that of the body after
    // any content decoding, without headers, and reading it is part of the measured time.
    globalThis.fetch = async (input, init) => {
      const res = await plain(input, init);
      if (String(input).includes('/chat/history')) bytes += (await res.clone().arrayBuffer()).byteLength;
      return res;
    };
    const t0 = performance.now();
    try {
      await work();
    } finally {
      // Restored even when `work` throws, so that a later call wraps the plain `fetch` and not an
      // earlier wrapper.
      globalThis.fetch = plain;
    }
    return { bytes, ms: performance.now() - t0 };
  };

  const whole: { bytes: number; ms: number }[] = [];
  const since: { bytes: number; ms: number }[] = [];
  // The two ways take turns, so a slow spell of the machine falls on both. Each is awaited before
  // the next starts, because overlapping runs would share the replaced `fetch` and count each
  // other's bytes.
  for (let r = 0; r < ROUNDS; r++) {
    whole.push(await fetched(() => chats.importConversationHistoryFromServer()));
    since.push(await fetched(() => chats.catchUpWithServer()));
  }
  const after = await root.storage.messages.loadMessages(characterId);
  // Collects every match instead of the first, so a message stored twice shows up as a length of 2
  // and prints "NO" below.
  const confirmed = after.filter((m) => m.clientId === 'bench-k1');
  console.log(`catch-up at ${stored.toLocaleString('en')} stored messages, ${ROUNDS} rounds interleaved, medians`);
  console.log(`  whole history (before): ${kb(median(whole.map((w) => w.bytes)))} fetched, ${median(whole.map((w) => w.ms)).toFixed(1)} ms to fetch and merge`);
  console.log(`  since (after):          ${kb(median(since.map((w) => w.bytes)))} fetched, ${median(since.map((w) => w.ms)).toFixed(1)} ms to fetch and merge`);
  // Catch-up divided by whole history, so below 1 means the catch-up costs less: 2 kB against 400
  // kB would print ×0.0050.
  console.log(`  ratio: bytes ×${(median(since.map((w) => w.bytes)) / median(whole.map((w) => w.bytes))).toFixed(4)}, time ×${(median(since.map((w) => w.ms)) / median(whole.map((w) => w.ms))).toFixed(2)}`);
  console.log(`  waiting message stored once, delivered: ${confirmed.length === 1 && confirmed[0]?.delivery === 'sent' ? 'yes' : 'NO'}; unsent left: ${(await root.storage.messages.loadUnsent()).length}`);
  await root.close();
} finally {
  await server.stop();
}
