// History import (in Node, on sqlite-wasm in memory; logic_browser.bench.ts runs it on OPFS) and live-chat latency, each beside a floor measured in the same run.
//   import: 10,000 messages over 20 conversations, from the reply text to the last row stored,
//           against raw sqlite-wasm inserting the same rows in one prepared transaction.
//   chat:   send-to-stored-reply over the websocket against the reference server (no responder
//           delay), against a bare websocket client's round trip to the same server.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import WebSocket from 'ws';
import { startServer } from '../app/e2e/support/server';
import { createTestRoot } from '../app/src/test_support/test_root';
import { chatHistoryFromJson, MessageToAiModel } from '../app/src/data/model/message';
import { historyText } from './logic/history';
import {
  WebSocketBloc,
  WebSocketConnect,
  WebSocketMessageReceived,
  WebSocketSendMessage,
  type WebSocketState,
} from '../app/src/bloc/websocket/websocket_bloc';

/**
 * The last index needs two digits here: timeImport asks for conversation c19, and historyText pads
 * its ids to two digits.
 */
const conversations = 20;
const perConversation = 500;
/**
 * An odd count gives the median a true middle run: with 5 it is the third smallest.
 */
const importRuns = 5;
/**
 * Counted rounds only. Both chat loops run three more beforehand to warm up, which makes 43 sends
 * each.
 */
const chatRounds = 40;

/**
 * Sorts a copy, so the caller's samples keep their run order for printing. An even count takes the
 * upper of the two middle values: 40 samples give index 20, the 21st smallest. The list must not
 * be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
/**
 * With 40 samples the index is floor(38) = 38, the 39th smallest, so a single outlier does not
 * show in this figure.
 */
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] as number;
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function timeImport(text: string): Promise<number> {
  // Each run gets a root of its own, made before the clock starts. Its fetch answers any request
  // with the prepared text, so no network time enters the figure.
  const root = await createTestRoot({ fetch: async () => new Response(text) });
  const db = root.storage.messages;
  const repo = root.repositories.chats;
  const t0 = performance.now();
  await repo.importConversationHistoryFromServer();
  // Issued after every insert of the import, so it settles once the last row is stored.
  const last = await db.getMessageCountWithAssistant(`c${conversations - 1}`);
  const elapsed = performance.now() - t0;
  // A run that stored too few or too many rows must not count as a timing, so a wrong count ends
  // the bench.
  if (last !== perConversation) throw new Error(`import stored ${last} rows in the last conversation`);
  return elapsed;
}

async function timeFloor(text: string): Promise<number> {
  // Rows are parsed and built before the clock starts, so the floor holds SQLite's work alone,
  // while the import's figure includes parsing. The reply lists newest first; a reversed copy
  // makes record_id rise with time.
  const rows = chatHistoryFromJson(text).flatMap((h) =>
    [...h.messageHistory].reverse().map((m) => {
      // Must come before toSQLJson: the conversation is known only from the enclosing history, and
      // the conversation_id column refuses null.
      m.conversationId = h.receiverId;
      return m.toSQLJson();
    }),
  );
  const sqlite3 = await sqlite3InitModule();
  // A new in-memory database for each run, so every floor run inserts into an empty table.
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(`CREATE TABLE messages (record_id INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, sender TEXT NOT NULL,
    receiver TEXT NOT NULL, data TEXT NOT NULL, type TEXT NOT NULL, timestamp STRING NOT NULL, seen INTEGER NOT NULL,
    conversation_id TEXT NOT NULL)`);
  const t0 = performance.now();
  const insert = db.prepare(
    'INSERT INTO messages (id, sender, receiver, data, type, timestamp, seen, conversation_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Without an explicit transaction SQLite would commit after each insert, and the floor would no
  // longer be the cheapest way to store the rows.
  db.exec('BEGIN');
  for (const r of rows) {
    // The order of values must match the column list of the prepared statement. stepReset runs the
    // insert and readies the statement for the next bind.
    insert.bind([r.id, r.sender, r.receiver, r.data, r.type, r.timestamp, r.seen, r.conversation_id]).stepReset();
  }
  db.exec('COMMIT');
  insert.finalize();
  const elapsed = performance.now() - t0;
  db.close();
  return elapsed;
}

async function benchImport(): Promise<void> {
  const text = historyText(conversations, perConversation);
  console.log(
    `history import: ${conversations * perConversation} messages over ${conversations} conversations, reply ${(text.length / 1e6).toFixed(1)} MB`,
  );
  // One uncounted run of each, so that loading the wasm module and compiling hot code do not weigh
  // on the first sample.
  await timeImport(text);
  await timeFloor(text);
  const ours: number[] = [];
  const floor: number[] = [];
  // Import and floor take turns, so a slow spell of the machine tends to touch both sides of the
  // ratio.
  for (let i = 0; i < importRuns; i++) {
    ours.push(await timeImport(text));
    floor.push(await timeFloor(text));
  }
  const ratio = median(ours) / median(floor);
  console.log(
    `  import (reply text → last row stored): median ${ms(median(ours))}  (runs: ${ours.map((x) => x.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  floor (raw sqlite-wasm, one transaction): median ${ms(median(floor))}  (runs: ${floor.map((x) => x.toFixed(0)).join(', ')})`,
  );
  // The target is only reported: medians of 120 ms and 60 ms print 2.00× and OK, and a higher
  // ratio still leaves the exit code at 0.
  console.log(`  ratio ${ratio.toFixed(2)}× the floor (target ≤ 2×) ${ratio <= 2 ? 'OK' : 'ABOVE TARGET'}`);
}

/**
 * Resolves with the first state that passes the test, then unsubscribes. It subscribes at once, so
 * call it before adding the event whose result is awaited, or that state may be missed. There is
 * no timeout: if no state matches, the promise stays pending. The callback uses stop, so subscribe
 * must have returned before a matching state arrives.
 */
function next(bloc: WebSocketBloc, test: (s: WebSocketState) => boolean): Promise<WebSocketState> {
  return new Promise((resolve) => {
    const stop = bloc.subscribe((s) => {
      if (test(s)) {
        stop();
        resolve(s);
      }
    });
  });
}

async function benchChat(): Promise<void> {
  // The send limits are not what this measures: 43 quick sends would be refused past them.
  const server = await startServer({ ORLAVO_REPLY_DELAY_MS: '0', ORLAVO_SENDS_PER_MINUTE: '100000', ORLAVO_SEND_BURST: '100000' });
  try {
    // Trailing slashes go, so that the paths appended below do not start with a double slash.
    const base = server.url.replace(/\/+$/, '');
    const root = await createTestRoot({ baseUrl: base });
    const tokenReply = await fetch(`${base}/dev/identity/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Bench Person' }),
    });
    const { id_token } = (await tokenReply.json()) as { id_token: string };
    const user = await root.repositories.auth.authWithServer(id_token);
    const [character] = await root.repositories.profiles.loadAllProfilesFromServer();
    if (!character) throw new Error('empty catalogue');
    // Waits until the chosen profile can be read from the local store, looking every 10 ms without
    // a limit, since the chat session below is created for that character.
    while (!root.repositories.profiles.loadProfileWithIdFromHive(character._id))
      await new Promise((r) => setTimeout(r, 10));

    // Floor: a bare client on the same server and character.
    const raw = new WebSocket(`${base.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(user.access_token)}`);
    await new Promise((r) => raw.once('open', r));
    const rawTimes: number[] = [];
    for (let i = 0; i < chatRounds + 3; i++) {
      const t0 = performance.now();
      // The listener is attached before the send, so a fast reply cannot slip past it. Frames
      // without messages are ignored, and the listener removes itself so that rounds do not pile
      // up handlers.
      const answered = new Promise<void>((resolve) => {
        const onMessage = (data: WebSocket.RawData) => {
          const frame = JSON.parse(data.toString()) as { messages?: unknown[] };
          if (frame.messages && frame.messages.length > 0) {
            raw.off('message', onMessage);
            resolve();
          }
        };
        raw.on('message', onMessage);
      });
      raw.send(
        JSON.stringify({ data: `Raw question ${i}?`, receiver: character._id, type: 'send-text', sender: user._id }),
      );
      await answered;
      // Rounds 0 to 2 warm up the connection and the compiler; rounds 3 to 42 give the 40 samples.
      if (i >= 3) rawTimes.push(performance.now() - t0);
    }
    raw.close();

    const bloc = root.createChatSession(character._id);
    // Not awaited: round 0 waits for a reply, so the connection is up by its end, and its cost
    // stays within the uncounted rounds.
    bloc.add(new WebSocketConnect());
    const times: number[] = [];
    for (let i = 0; i < chatRounds + 3; i++) {
      const t0 = performance.now();
      // Subscribed before the send is added, for the same reason as the raw listener above.
      const received = next(bloc, (s) => s instanceof WebSocketMessageReceived && s.message.messages.length > 0);
      bloc.add(
        new WebSocketSendMessage(
          new MessageToAiModel({
            data: `Question ${i}?`,
            receiver: character._id,
            type: 'send-text',
            sender: user._id,
          }),
        ),
      );
      await received;
      // Issued after the reply's stores, so it settles once they are in the table.
      await root.storage.messages.getMessageCountWithAssistant(character._id);
      if (i >= 3) times.push(performance.now() - t0);
    }
    await bloc.close();
    console.log(`live chat: ${chatRounds} messages to one character, responder delay 0`);
    console.log(`  send → reply stored: median ${ms(median(times))}, p95 ${ms(p95(times))}`);
    console.log(`  floor (bare websocket round trip): median ${ms(median(rawTimes))}, p95 ${ms(p95(rawTimes))}`);
    console.log(`  ratio ${(median(times) / median(rawTimes)).toFixed(2)}× the floor`);
  } finally {
    // Runs on failure too, so a thrown error does not leave the server running.
    await server.stop();
  }
}

// One after the other, so that the import's load does not disturb the chat latencies.
await benchImport();
await benchChat();
process.exit(0);
