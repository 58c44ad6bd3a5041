/*
 * Exercises MessageDatabase on an in-memory SQL backend that is made anew for each test. Tests
 * write through its methods and check the outcome through its reads, or through raw SQL sent
 * straight to the same backend when record ids, indexes or the schema matter. Putting a new
 * MessageDatabase on the same backend stands for reopening the stored data, and wrapping the
 * backend lets a test record calls or make them fail. Many tests leave operations unawaited on
 * purpose, because the order in which they were issued is the promise under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Message } from '../model/message';
import { DateTime } from '../../utils/date_time';
import { createMemorySqlBackend, type MemorySqlBackend } from '../../platform/memory/sqlite_memory_backend';
import { runOne, type SqlBackend, type SqlOutcome, type SqlStatement, type SqlTransaction } from '../../platform/storage/sql_backend';
import { MessageDatabase, tailStartSql } from './message_database';
import { messageMigrations } from './message_migrations';
import { messageTexts } from '../../test_support/message_texts';

/**
 * Entry 0 of the migrations leads to version 1, so slice(0, 3) flattened is the list of SQL texts
 * that builds a version 3 database.
 */
const messageMigrationsUpTo = (version: number) => messageMigrations.slice(0, version).flat();

let database: MessageDatabase;
/**
 * A function and not a constant, because `beforeEach` and several tests assign a new object to
 * `database`; helpers have to reach the current one at the time of the call.
 */
const db = () => database;

/**
 * Without a `timestamp` field, messages share one fixed time, so a test that checks order depends
 * on the stored order and not on the clock. The receiver defaults to the conversation, which makes
 * a message one sent by the user.
 */
function msg(data: string, conversationId: string, fields: { sender?: string; receiver?: string; id?: string; timestamp?: DateTime } = {}): Message {
  return new Message(data, {
    id: fields.id ?? `m-${data}`,
    sender: fields.sender ?? 'user-1',
    receiver: fields.receiver ?? conversationId,
    timestamp: fields.timestamp ?? DateTime.utc(2024, 5, 1, 13, 45, 10, 123),
    conversationId,
  });
}

/** Records what reaches the backend, to see how the queue batches. */
class RecordingBackend implements SqlBackend {
  /**
   * One entry stands for one `execute` call, so the statements of a batch stay together and the
   * number of entries is the number of trips to the backend.
   */
  readonly calls: { statements: readonly SqlStatement[]; transaction: SqlTransaction }[] = [];
  constructor(readonly inner: SqlBackend) {}
  execute(statements: readonly SqlStatement[], options: { readonly transaction: SqlTransaction }): Promise<SqlOutcome[]> {
    // Noted before the inner backend runs, so a call that fails is recorded too.
    this.calls.push({ statements, transaction: options.transaction });
    return this.inner.execute(statements, options);
  }
}

let backend: MemorySqlBackend;

beforeEach(() => {
  // A new backend starts with no tables, so record ids begin at 1 in each test and can be written
  // as plain numbers.
  backend = createMemorySqlBackend();
  // Constructing the object must not open the database yet: some tests first put an older or newer
  // schema into the backend and expect the first operation to find it.
  database = new MessageDatabase(backend);
});

describe('schema', () => {
  it('creates the messages table at version 4 with the columns in order', async () => {
    // Opening is what runs the migrations; before it there is no table to describe.
    await db().database();
    const columns = await runOne(backend, 'PRAGMA table_info(messages)');
    // STRING is not a type SQLite knows, so the column gets numeric affinity; an ISO date-time
    // does not read as a number and stays text. The `id` column alone among the text columns
    // allows NULL, which is why a row without an id can exist and has to be handled.
    expect(columns.map((c) => [c['name'], c['type'], c['notnull'], c['pk']])).toEqual([
      ['record_id', 'INTEGER', 0, 1],
      ['id', 'TEXT', 0, 0],
      ['sender', 'TEXT', 1, 0],
      ['receiver', 'TEXT', 1, 0],
      ['data', 'TEXT', 1, 0],
      ['type', 'TEXT', 1, 0],
      ['timestamp', 'STRING', 1, 0],
      ['seen', 'INTEGER', 1, 0],
      ['conversation_id', 'TEXT', 1, 0],
      ['client_id', 'TEXT', 1, 0],
      ['delivery', 'TEXT', 1, 0],
      ['failure', 'TEXT', 1, 0],
    ]);
    expect(await runOne(backend, 'PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    const [table] = await runOne(backend, "SELECT sql FROM sqlite_master WHERE name = 'messages'");
    // `table_info` does not show AUTOINCREMENT, so the table's own SQL is read. The keyword is
    // what stops SQLite from giving out the id of a deleted row again.
    expect(String(table?.['sql'])).toContain('record_id INTEGER PRIMARY KEY AUTOINCREMENT');
  });

  it.each([
    ['a count of one conversation', 'SELECT COUNT(*) FROM messages WHERE conversation_id = ?', ['c1']],
    ['the newest rows of one conversation', 'SELECT * FROM messages WHERE conversation_id = ? ORDER BY record_id DESC LIMIT 120', ['c1']],
    ['the photos of one conversation', "SELECT COUNT(*) FROM messages WHERE conversation_id = ? AND type <> 'text'", ['c1']],
    ['a change of delivery by the app\'s own id', "UPDATE messages SET delivery = 'sent' WHERE client_id = ? AND client_id <> ''", ['k1']],
  ])('finds %s through an index, not by reading every row', async (_what, sql, params) => {
    await db().database();
    // EXPLAIN QUERY PLAN reports how SQLite would run the statement without running it, so the
    // UPDATE in the list changes nothing.
    const plan = await runOne(backend, `EXPLAIN QUERY PLAN ${sql}`, params);
    const steps = plan.map((row) => String(row['detail']));
    expect(steps.some((s) => /USING (COVERING )?INDEX messages_(conversation|client|photos)/.test(s))).toBe(true);
    // A scan that walks an index passes, since the pattern excludes lines that go on with USING; a
    // bare scan of the table does not.
    expect(steps.filter((s) => /^SCAN messages\b(?! USING)/.test(s))).toEqual([]);
  });

  it('opens an existing database without touching its rows, and gives the same handle again', async () => {
    await db().insertMessage(msg('kept', 'c1'));
    // A second object over the same backend has no memory of the first, so the row it returns can
    // only come from storage.
    database = new MessageDatabase(backend);
    const first = await db().database();
    // `toBe` asks for the very same handle: a second call must reuse the open database and not
    // open it again.
    expect(await db().database()).toBe(first);
    expect((await db().loadMessages('c1')).map((m) => m.data)).toEqual(['kept']);
  });

  it('refuses a database written by a newer schema instead of reading it wrongly', async () => {
    // One above the version 4 this code knows, set before anything has opened the database.
    await runOne(backend, 'PRAGMA user_version = 5');
    await expect(db().loadMessages('c1')).rejects.toThrow(/schema version 5/);
  });

  it('takes a version 1 database to version 4 keeping its rows, which count as delivered', async () => {
    await backend.execute(
      [
        {
          sql: 'CREATE TABLE messages (record_id INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, sender TEXT NOT NULL, receiver TEXT NOT NULL, data TEXT NOT NULL, type TEXT NOT NULL, timestamp STRING NOT NULL, seen INTEGER NOT NULL, conversation_id TEXT NOT NULL)',
          params: [],
        },
        { sql: "INSERT INTO messages (id, sender, receiver, data, type, timestamp, seen, conversation_id) VALUES ('m1', 'u', 'c1', 'old', 'text', '2024-05-01T13:45:10.123Z', 1, 'c1')", params: [] },
        { sql: 'PRAGMA user_version = 1', params: [] },
      ],
      { transaction: true },
    );
    // The first operation opens the database and so runs the missing migrations; no separate
    // upgrade call is needed.
    const [old] = await db().loadMessages('c1');
    // The old table had no columns for client id, delivery or failure, so these values come from
    // the migrations: empty, sent and empty.
    expect([old?.id, old?.data, old?.delivery, old?.clientId, old?.failure]).toEqual(['m1', 'old', 'sent', '', '']);
    expect(await runOne(backend, 'PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    // An old row that counted as waiting would be listed here.
    expect(await db().loadUnsent()).toEqual([]);
    expect(await db().getMessageCountWithAssistant('c1')).toBe(1);
  });

  it('retries opening after a failed open', async () => {
    // The stub compares before it decrements: the first call sees 1 and is rejected, later ones
    // see 0 or less and go through.
    let failures = 1;
    database = new MessageDatabase({
      execute: (statements, options) => (failures-- > 0 ? Promise.reject(new Error('disk I/O error')) : backend.execute(statements, options)),
    });
    await expect(db().getMessageCountWithAssistant('c1')).rejects.toThrow('disk I/O error');
    // The failed attempt must not be kept as the result of opening. If the rejected promise were
    // reused, this call would fail with the same error.
    expect(await db().getMessageCountWithAssistant('c1')).toBe(0);
  });
});

describe('messages that wait for the server', () => {
  // Made without an id, as a message is before the server has named it; until then the client id
  // is the one handle on the row.
  const mine = (data: string, clientId: string, delivery: 'pending' | 'failed' | 'sent' = 'pending', conversationId = 'c1') =>
    new Message(data, { sender: 'u1', receiver: conversationId, conversationId, clientId, delivery, timestamp: DateTime.utc(2024, 5, 1, 13) });
  // Shows a row as id, data, delivery, client id and failure, the order in which the expectations
  // below list them.
  const state = async (c = 'c1') => (await db().loadMessages(c)).map((m) => [m.id, m.data, m.delivery, m.clientId, m.failure]);

  it('keeps their delivery, moves it by client id, and drops only those the server does not have', async () => {
    await db().insertMessage(msg('theirs', 'c1', { sender: 'c1', receiver: 'u1' }));
    await db().insertMessage(mine('a', 'k-a'));
    await db().insertMessage(mine('b', 'k-b'));
    await db().insertMessage(mine('other', 'k-o', 'pending', 'c2'));
    // Covers both conversations in stored order. The message from the other side is missing
    // because a message made without a delivery counts as sent.
    expect((await db().loadUnsent()).map((m) => m.clientId)).toEqual(['k-a', 'k-b', 'k-o']);
    // The fourth argument is the server's id, which fills the empty `id` of the row; the call for
    // k-b leaves it out, and that id stays empty.
    await db().setDelivery('k-a', 'sent', '', 'srv-a');
    await db().setDelivery('k-b', 'failed', 'Too long');
    // An empty client id names nothing.
    await db().setDelivery('', 'failed', 'x');
    expect(await state()).toEqual([
      ['m-theirs', 'theirs', 'sent', '', ''],
      ['srv-a', 'a', 'sent', 'k-a', ''],
      ['', 'b', 'failed', 'k-b', 'Too long'],
    ]);
    // k-a is already marked sent, so this removes nothing, while the same call for k-b removes the
    // failed row. The delivery decides, not the client id alone.
    await db().deleteUnsent('k-a');
    await db().deleteUnsent('k-b');
    expect((await state()).map((r) => r[1])).toEqual(['theirs', 'a']);
  });

  it('gives the rows stored after a record id, with the newest record id', async () => {
    await db().insertMessage(msg('one', 'c1'));
    const mark = await db().lastRecordId();
    await db().insertMessage(msg('two', 'c1'));
    await db().insertMessage(msg('elsewhere', 'c2'));
    const after = await db().loadMessagesAfter('c1', mark);
    // `last` is the newest record id of the whole table: the row in c2 raises it to mark + 2
    // although only `two` is returned. Reading on from it therefore skips nothing and repeats
    // nothing.
    expect([after.messages.map((m) => m.data), after.last]).toEqual([['two'], mark + 2]);
  });

  it('replaces the table with the history, keeping what the server lacks after it and taking what it has as delivered', async () => {
    await db().insertMessage(msg('stale', 'c1'));
    await db().insertMessage(mine('held by the server', 'k-1'));
    await db().insertMessage(mine('not there yet', 'k-2'));
    await db().insertMessage(mine('refused', 'k-3', 'failed'));
    // The four rows so far are up to the mark and are weighed against the history. The row stored
    // next lies above it and must survive, although the history does not contain it.
    const mark = await db().lastRecordId();
    await db().insertMessage(msg('came meanwhile', 'c1', { id: 'live-1', sender: 'c1', receiver: 'u1' }));
    const history = [
      new Message('older', { id: 'h0', sender: 'c1', receiver: 'u1', conversationId: 'c1' }),
      new Message('held by the server', { id: 'h1', sender: 'u1', receiver: 'c1', conversationId: 'c1', clientId: 'k-1', timestamp: DateTime.utc(2024, 5, 1, 13) }),
    ];
    const result = await db().replaceWithHistory(history, mark);
    // Only k-1 was waiting and is also in the history. The history's first message has no client
    // id, so it confirms nothing.
    expect(result.confirmed.map((m) => [m.id, m.clientId])).toEqual([['h1', 'k-1']]);
    // `stale` is gone: it was delivered, lies below the mark and is not in the history. The
    // waiting and the refused message keep their state and follow the history, and the row above
    // the mark comes last.
    expect(await state()).toEqual([
      ['h0', 'older', 'sent', '', ''],
      ['h1', 'held by the server', 'sent', 'k-1', ''],
      ['', 'not there yet', 'pending', 'k-2', ''],
      ['', 'refused', 'failed', 'k-3', ''],
      ['live-1', 'came meanwhile', 'sent', '', ''],
    ]);
  });
});

describe('operations', () => {
  it('stores every field of a message and reads it back', async () => {
    // The time goes down to microseconds and `seen` is true, so a column that was dropped, rounded
    // or left at a default would show in the comparison.
    const original = new Message('https://pics.example/1.jpg', {
      id: 'srv-1',
      sender: 'char-1',
      receiver: 'user-1',
      type: 'photo',
      timestamp: DateTime.utc(2024, 5, 1, 13, 45, 10, 123, 456),
      seen: true,
      conversationId: 'char-1',
    });
    // A local time, unlike the UTC one above; the last check makes sure that difference survives
    // storage.
    const unseenLocal = new Message('hello', { sender: 'user-1', receiver: 'char-1', conversationId: 'char-1', timestamp: DateTime.local(2024, 5, 2, 8) });
    // The result of an insert is the new record id, here the first of an empty table.
    expect(await db().insertMessage(original)).toBe(1);
    expect(await db().insertMessage(unseenLocal)).toBe(2);
    const loaded = await db().loadMessages('char-1');
    expect(loaded.map((m) => m.toSQLJson())).toEqual([original.toSQLJson(), unseenLocal.toSQLJson()]);
    expect(loaded[1]?.timestamp.isUtc).toBe(false);
  });

  it('gives an empty list and a zero count for a conversation without rows', async () => {
    await db().insertMessage(msg('a', 'c1'));
    expect(await db().loadMessages('nobody')).toEqual([]);
    expect(await db().getMessageCountWithAssistant('nobody')).toBe(0);
  });

  // b1 is dated 2030 and b2 2001, so picking the latest by time would return b1. The conversations
  // are inserted with char-b first, so the order of the list has to come from sorting.
  it('lists the latest stored message of each conversation, smaller conversation id first', async () => {
    expect(await db().getConversationList()).toEqual([]);
    // Stored order, not the written timestamp, decides which message is the latest.
    await db().insertMessage(msg('b1', 'char-b', { timestamp: DateTime.utc(2030) }));
    await db().insertMessage(msg('a1', 'char-a'));
    await db().insertMessage(msg('b2', 'char-b', { timestamp: DateTime.utc(2001) }));
    await db().insertMessage(msg('a2', 'char-a', { sender: 'char-a', receiver: 'user-1' }));
    const list = await db().getConversationList();
    expect(list.map((m) => [m.conversationId, m.data])).toEqual([
      ['char-a', 'a2'],
      ['char-b', 'b2'],
    ]);
  });

  it('deletes every message a character sent or received, and nothing else', async () => {
    await db().insertMessage(msg('to', 'char-1', { sender: 'user-1', receiver: 'char-1' }));
    await db().insertMessage(msg('from', 'char-1', { sender: 'char-1', receiver: 'user-1' }));
    await db().insertMessage(msg('again', 'char-1', { sender: 'user-1', receiver: 'char-1' }));
    // Shares user-1 with the rows to be deleted, so a deletion that matched on the user would take
    // it along.
    await db().insertMessage(msg('other', 'char-2', { sender: 'char-2', receiver: 'user-1' }));
    expect(await db().getMessageCountWithAssistant('char-1')).toBe(3);
    await db().deleteMessages('char-1');
    expect(await db().getMessageCountWithAssistant('char-1')).toBe(0);
    expect(await db().loadMessages('char-1')).toEqual([]);
    expect((await db().loadMessages('char-2')).map((m) => m.data)).toEqual(['other']);
  });

  it('continues the record_id sequence after all rows were deleted', async () => {
    await db().insertMessage(msg('1', 'c'));
    await db().insertMessage(msg('2', 'c'));
    await db().deleteRecordsFromDatabase();
    expect(await db().getMessageCountWithAssistant('c')).toBe(0);
    // Ids 1 and 2 stay used up. Were they given out again, a mark such as the one passed to
    // `loadMessagesAfter` would hide new rows stored below it.
    expect(await db().insertMessage(msg('3', 'c'))).toBe(3);
  });

  // Two equal rows count as two, which is why the import matches repeated rows one for one and not
  // by a set of ids.
  it('keeps the same server message twice: ids are not unique', async () => {
    await db().insertMessage(msg('x', 'c', { id: 'same' }));
    await db().insertMessage(msg('x', 'c', { id: 'same' }));
    expect(await db().getMessageCountWithAssistant('c')).toBe(2);
  });
});

describe('conversation reads', () => {
  // Texts that a careless trip through SQL, JSON or C strings would alter: a numeric column would
  // turn 00123 into 123, and a NUL ends a C string early.
  it.each([
    ['breaks and tabs', 'line\nbreak\r\n\ttab'],
    ['control characters', 'ctl\u0001\u001f\u007f'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['a NUL inside', 'before\u0000after'],
    ['text that is JSON', '{"json":[1,2.5,null,true]}'],
    ['text that looks like a number', '00123'],
    ['astral characters', '💬𝄞'],
    ['a long text', 'x'.repeat(200_000)],
  ])('keeps %s as stored', async (_name, text) => {
    // The text goes in as id, sender and data at once, so three columns are checked by one read.
    await db().insertMessage(msg(text, 'c1', { id: text, sender: text }));
    const [read] = await db().loadMessages('c1');
    expect([read?.id, read?.sender, read?.data]).toEqual([text, text, text]);
    // The conversation list is a second way to read a row and has to return the text just as
    // faithfully.
    const [latest] = await db().getConversationList();
    expect(latest?.data).toBe(text);
  });

  it('reads thousands of rows in stored order, each with its own values', async () => {
    const t0 = DateTime.utc(2024, 1, 1);
    const count = 3000;
    for (let i = 0; i < count; i++) {
      // Not awaited: the read issued after the loop still has to see all 3,000 rows, because
      // operations run in the order they were issued. The odd step gives each row a time of its
      // own, so values swapped between rows would be noticed.
      void db().insertMessage(msg(`m${i}`, 'big', { id: `id${i}`, timestamp: t0.add(i * 1_000_001) }));
    }
    const loaded = await db().loadMessages('big');
    expect(loaded.length).toBe(count);
    loaded.forEach((m, i) => {
      expect([m.id, m.data]).toEqual([`id${i}`, `m${i}`]);
      expect(m.timestamp.equals(t0.add(i * 1_000_001))).toBe(true);
    });
  });

  it.each([
    ['a missing id', "NULL, 'u', 'c1', 'text', 'text', '2024-05-01T13:45:10.123Z'", /"id" must be text/],
    ['an unreadable timestamp', "'m', 'u', 'c1', 'text', 'text', 'yesterday'", /"timestamp" is not an ISO 8601 date-time/],
    ['bytes for the text', "'m', 'u', 'c1', X'00ff', 'text', '2024-05-01T13:45:10.123Z'", /BLOB/],
  ])('a damaged row (%s) fails the read with a reason, and the queue goes on', async (_name, values, reason) => {
    // The sound row does not rescue the read: one damaged row in the conversation rejects the
    // whole call instead of being left out silently.
    await db().insertMessage(msg('fine', 'c1'));
    // Written with raw SQL to get values in that a Message would not produce. The six values run
    // from `id` to `timestamp`; the columns not named here take their defaults.
    await runOne(backend, `INSERT INTO messages (id, sender, receiver, data, type, timestamp, seen, conversation_id) VALUES (${values}, 0, 'c1')`);
    await expect(db().loadMessages('c1')).rejects.toThrow(reason);
    // The damaged row is record 2 and is still counted, since this query does not decode it.
    // Reading another conversation works as well, so the failure stays with its own caller.
    expect(await db().lastRecordId()).toBe(2);
    expect((await db().loadMessages('c2')).length).toBe(0);
  });
});

describe('ids and texts that look like SQL', () => {
  // Quotes, a comment mark, a statement and wildcards: an id pasted into the SQL text, or matched
  // with LIKE, would break the statement or hit other rows.
  const hostile = [
    'double"quote',
    "o'brien",
    'back\\slash\\',
    "x'); DROP TABLE messages; --",
    'SELECT * FROM messages',
    '" OR 1=1 --',
    '%_wild_%',
    'ünïcødé 💬',
    '',
  ];

  it.each(hostile)('stores, counts, reads, lists and deletes %j like any other id', async (id) => {
    // A bystander: if the deletion of a strange id reached further than its own rows, the last
    // count would drop to 0.
    await db().insertMessage(msg('plain', 'neighbour'));
    // The same text serves as data, conversation, receiver and id, so it passes through the insert
    // in four places.
    await db().insertMessage(msg(id, id, { sender: 'user-1', receiver: id, id }));
    await db().insertMessage(msg(`${id} reply`, id, { sender: id, receiver: 'user-1' }));
    expect(await db().getMessageCountWithAssistant(id)).toBe(2);
    const loaded = await db().loadMessages(id);
    expect(loaded.map((m) => [m.id, m.data, m.conversationId])).toEqual([
      [id, id, id],
      [`m-${id} reply`, `${id} reply`, id],
    ]);
    expect((await db().getConversationList()).map((m) => m.conversationId)).toContain(id);
    await db().deleteMessages(id);
    expect(await db().getMessageCountWithAssistant(id)).toBe(0);
    expect(await db().getMessageCountWithAssistant('neighbour')).toBe(1);
  });
});

describe('the ordered queue', () => {
  it('keeps issue order under load: 1,000 unawaited inserts interleaved with counts and reads', async () => {
    const recording = new RecordingBackend(backend);
    database = new MessageDatabase(recording);
    const inserts: Promise<number>[] = [];
    const counts: Promise<number>[] = [];
    const reads: Promise<Message[]>[] = [];
    for (let i = 0; i < 1000; i++) {
      // None of these is awaited, so they pile up in the queue and can be sent together.
      inserts.push(db().insertMessage(msg(`m${i}`, i % 2 === 0 ? 'even' : 'odd')));
      // True at 99, 199 and so on up to 999, which places ten pairs of reads among the inserts.
      if (i % 100 === 99) {
        counts.push(db().getMessageCountWithAssistant('even'));
        reads.push(db().loadMessages('odd'));
      }
    }
    // A deletion issued now lands after every insert above and before every one below.
    const cleared = db().deleteMessages('even');
    // Put into the conversation that the deletion above clears; they survive only if the deletion
    // runs before them.
    const after = [db().insertMessage(msg('late', 'even')), db().insertMessage(msg('later', 'even'))];
    const finalCount = db().getMessageCountWithAssistant('even');

    // The promise at index i holds record id i + 1, so the issue order is also the order of the
    // ids.
    expect(await Promise.all(inserts)).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1));
    // Of each hundred inserts 50 are even, so the counts rise as 50, 100, up to 500. A count that
    // ran early or late would show a different number.
    expect(await Promise.all(counts)).toEqual(Array.from({ length: 10 }, (_, k) => (k + 1) * 50));
    const readData = await Promise.all(reads);
    readData.forEach((rows, k) => {
      // Odd messages are m1, m3, m5: the j-th is 2 * j + 1, and the k-th read sees (k + 1) * 50 of
      // them.
      expect(rows.map((m) => m.data)).toEqual(Array.from({ length: (k + 1) * 50 }, (_, j) => `m${2 * j + 1}`));
    });
    await cleared;
    // Deleting the even rows does not give their ids back, so numbering goes on at 1001.
    expect(await Promise.all(after)).toEqual([1001, 1002]);
    expect(await finalCount).toBe(2);

    // The inserts between two reads travelled as one transaction each, never across a read.
    const insertCalls = recording.calls.filter((c) => c.statements[0]?.sql.startsWith('INSERT INTO messages'));
    // Ten batches of 100 inserts, then the two late ones. Statements other than message inserts
    // are filtered out of the size, since a batch may carry some.
    expect(insertCalls.map((c) => c.statements.filter((st) => st.sql.startsWith('INSERT INTO messages')).length)).toEqual([...Array<number>(10).fill(100), 2]);
    expect(insertCalls.every((c) => c.transaction === 'atomic')).toBe(true);
  });

  it('gives each caller of a batch its own outcome when one row is refused', async () => {
    // Has just enough of a Message for the insert; the null sender breaks the NOT NULL rule of the
    // column, so SQLite itself refuses the row.
    const broken = { toSQLJson: () => ({ ...msg('bad', 'c').toSQLJson(), sender: null }) } as unknown as Message;
    // Issued together so that they share a batch, with the bad row between two good ones.
    const results = await Promise.allSettled([db().insertMessage(msg('a', 'c')), db().insertMessage(broken), db().insertMessage(msg('b', 'c'))]);
    expect(results[0]).toEqual({ status: 'fulfilled', value: 1 });
    expect(results[1]).toMatchObject({ status: 'rejected', reason: { message: expect.stringMatching(/NOT NULL constraint failed: messages\.sender/) } });
    // Checks the status alone and leaves the record id open.
    expect(results[2]).toMatchObject({ status: 'fulfilled' });
    expect((await db().loadMessages('c')).map((m) => m.data)).toEqual(['a', 'b']);
  });

  it('tells every caller of a batch what the table really holds when the disk fills up', async () => {
    // Opened first, so that the tables exist before the size limit is set and the limit hits the
    // inserts.
    await db().database();
    const [{ page_count: pages } = {}] = await runOne(backend, 'PRAGMA page_count');
    // Leaves room for eight more pages. At SQLite's default of 4,096 bytes a page that is 32,768
    // bytes, against some 120,000 characters in the forty inserts below, so the space is sure to
    // run out.
    await runOne(backend, `PRAGMA max_page_count = ${Number(pages) + 8}`);
    const big = 'x'.repeat(3000);
    const results = await Promise.allSettled(Array.from({ length: 40 }, (_, i) => db().insertMessage(msg(`${i}${big}`, 'c'))));
    const stored = (await db().loadMessages('c')).map((m) => m.data);
    // The texts whose callers were told of success. Comparing them with the stored rows catches
    // both mistakes: a promise fulfilled for a row that was lost, and one rejected for a row that
    // is there.
    const told = results.flatMap((r, i) => (r.status === 'fulfilled' ? [`${i}${big}`] : []));
    expect(results.some((r) => r.status === 'rejected' && /full/i.test(String((r.reason as Error).message)))).toBe(true);
    expect(stored).toEqual(told);
  });

  it('fails the callers of a batch whose transport failed and carries on with later operations', async () => {
    // Works for one call: the stub clears it as it rejects, and the next call goes through.
    let failNext = false;
    database = new MessageDatabase({
      execute: (statements, options) => {
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('storage worker stopped'));
        }
        return backend.execute(statements, options);
      },
    });
    // Opening makes calls of its own, so it is done before the failure is armed; otherwise the
    // open would fail and not the batch.
    await db().database();
    failNext = true;
    // Both must be rejected by a single failed call. Had they travelled separately, the second
    // would have succeeded, as the flag is cleared by then.
    const lost = [db().insertMessage(msg('a', 'c')), db().insertMessage(msg('b', 'c'))];
    const count = db().getMessageCountWithAssistant('c');
    for (const p of lost) await expect(p).rejects.toThrow('storage worker stopped');
    // The count was queued behind the failed batch and still runs. It gives 0, so the lost inserts
    // were neither stored nor tried again.
    expect(await count).toBe(0);
  });
});

describe('replacing every row with an imported history', () => {
  // Reads the record ids with raw SQL, because an unchanged record id is the proof that a row was
  // left alone and not deleted and written again.
  const rows = async () => (await runOne(backend, 'SELECT record_id, id, data, conversation_id FROM messages ORDER BY record_id')).map((r) => [r['record_id'], r['id'], r['data'], r['conversation_id']]);
  // Message i has the id conversation-i and is dated i seconds after 13:00, so two calls with the
  // same arguments give equal histories. `edit` changes the text alone and leaves id and time as
  // they were.
  const history = (n: number, conversationId: string, edit: (i: number) => string = String) =>
    Array.from({ length: n }, (_, i) => msg(edit(i), conversationId, { id: `${conversationId}-${i}`, timestamp: DateTime.utc(2024, 5, 1, 13, 0, i) }));

  it('ends as emptying and inserting would, per conversation, and rewrites nothing already there', async () => {
    const first = [...history(3, 'c1'), ...history(2, 'c2')];
    await db().replaceAllMessages(first);
    const before = await rows();
    // Unchanged: no row is written, so every record id stays.
    expect(await db().replaceAllMessages(first)).toMatchObject({ deleted: 0, inserted: 0 });
    expect(await rows()).toEqual(before);
    // One message changed on the server, one new in each conversation, a local row the server lacks.
    await db().insertMessage(msg('local only', 'c2', { id: '' }));
    // Against the stored rows: c1-2 has a new text, c1-3 and c2-2 are new, and the local row in c2
    // is missing.
    const next = [...history(4, 'c1', (i) => (i === 2 ? 'edited' : String(i))), ...history(3, 'c2')];
    // The two deletions are the old c1-2 and the local row; the three inserts are the edited c1-2,
    // c1-3 and c2-2.
    expect(await db().replaceAllMessages(next)).toMatchObject({ deleted: 2, inserted: 3 });
    for (const c of ['c1', 'c2']) {
      expect((await db().loadMessages(c)).map((m) => [m.id, m.data])).toEqual(next.filter((m) => m.conversationId === c).map((m) => [m.id, m.data]));
    }
    // Records 1, 2, 4 and 5 remain, in other words c1-0, c1-1, c2-0 and c2-1. The gap at 3 is the
    // edited row, which was written again at the end.
    expect((await rows()).slice(0, 4)).toEqual(before.slice(0, 2).concat(before.slice(3, 5)));
    expect(await db().getConversationList().then((l) => l.map((m) => m.id))).toEqual(['c1-3', 'c2-2']);
  });

  it.each(messageTexts)('finds a stored row holding $name as it is: the same history again writes nothing', async ({ text, stored }) => {
    // The text early in a conversation: a row that never matched took every row after it along.
    const again = history(6, 'c1', (i) => (i === 1 ? text : `line ${i}`));
    expect(await db().replaceAllMessages(again)).toMatchObject({ deleted: 0, inserted: 6 });
    const before = await rows();
    // Some of the texts come back from storage in another form; those carry it in `stored`, and
    // the rest must come back unchanged.
    expect(before[1]?.[2]).toBe(stored ?? text);
    expect(await db().replaceAllMessages(again)).toMatchObject({ deleted: 0, inserted: 0 });
    // The start time lies an hour before the first message, so the whole conversation takes part
    // in the merge and still nothing is written.
    expect((await db().mergeNews(again, '2024-05-01T12:00:00.000Z')).writes).toMatchObject({ deleted: 0, inserted: 0 });
    expect(await rows()).toEqual(before);
  });

  it('runs in issue order with the operations around it', async () => {
    await db().insertMessage(msg('old', 'c1'));
    const inserted = db().insertMessage(msg('sent before the import', 'c1'));
    // Queued between two inserts that are not awaited. The one before it is replaced by the import
    // and the one after it is kept, which holds only if the import occupies a single place in the
    // queue.
    const replaced = db().replaceAllMessages(history(2, 'c1'));
    const countAfter = db().getMessageCountWithAssistant('c1');
    const arrivedAfter = db().insertMessage(msg('arrived after', 'c1'));
    await Promise.all([inserted, replaced, arrivedAfter]);
    // Just the two imported rows: the count runs after the import and before the last insert.
    expect(await countAfter).toBe(2);
    expect((await db().loadMessages('c1')).map((m) => m.data)).toEqual(['0', '1', 'arrived after']);
  });

  it('pages through a large table and writes in batches', async () => {
    const big = history(9000, 'c1');
    await db().replaceAllMessages(big);
    const recording = new RecordingBackend(backend);
    // Swapped in after the first import, so the recording holds the second one alone.
    database = new MessageDatabase(recording);
    // The change is in the last row, so the import has to compare all 9,000 to find it, and no
    // later row has to be written again with it.
    const changed = big.map((m, i) => (i === 8999 ? msg('last edited', 'c1', { id: m.id, timestamp: m.timestamp }) : m));
    expect(await db().replaceAllMessages(changed)).toMatchObject({ deleted: 1, inserted: 1 });
    expect((await db().loadMessages('c1')).map((m) => m.data).slice(-2)).toEqual(['8998', 'last edited']);
    const writes = recording.calls.filter((c) => c.statements.some((s) => /^(INSERT|DELETE)/.test(s.sql)));
    // The deletion and the insert travel in one atomic call, so the table cannot end up with the
    // old row gone and the new one missing.
    expect(writes.map((c) => c.transaction)).toEqual(['atomic']);
    // Two imports of 9,000 rows: room for a busy machine, not a measure of speed.
  }, 30_000);

  it('merges a catch-up the server answered with everything, reading the conversation in pages', async () => {
    const big = history(9000, 'c1');
    await db().replaceAllMessages([...big, ...history(2, 'c2')]);
    const before = await rows();
    const recording = new RecordingBackend(backend);
    database = new MessageDatabase(recording);
    const last = big[8999] as Message;
    // The whole conversation again, with its last message edited and one added. Message 8999 is
    // dated 15:29:59, so the new one at 16:00 goes after it.
    const news = [...big.slice(0, 8999), msg('last edited', 'c1', { id: last.id, timestamp: last.timestamp }), msg('new', 'c1', { id: 'c1-new', timestamp: DateTime.utc(2024, 5, 1, 16) })];
    // An edit costs a deletion and an insert; with the added message that makes one deleted and
    // two inserted.
    expect((await db().mergeNews(news, '2024-05-01T13:00:00.000Z')).writes).toMatchObject({ deleted: 1, inserted: 2 });
    expect((await db().loadMessages('c1')).map((m) => m.data)).toEqual([...big.slice(0, 8999).map((m) => m.data), 'last edited', 'new']);
    // Every other row keeps its record, the conversation the news leaves out included.
    const after = await rows();
    // Compares record ids as well, so a kept row that was written again would fail here.
    expect(after.slice(0, -2)).toEqual(before.filter((r) => r[1] !== last.id));
    // The first column is cut off because the new record ids are of no interest, only that these
    // two rows stand last.
    expect(after.slice(-2).map((r) => r.slice(1))).toEqual([[last.id, 'last edited', 'c1'], ['c1-new', 'new', 'c1']]);
    const pages = recording.calls.filter((c) => c.statements.some((st) => /record_id > \? ORDER BY record_id LIMIT \?/.test(st.sql) && /conversation_id = \?/.test(st.sql)));
    // Three reads cover the 9,000 rows, so a page has to hold at least 3,000 of them.
    expect(pages).toHaveLength(3);
  }, 30_000);
});

describe('the newest messages of a conversation', () => {
  it('gives the newest rows oldest first and counts the photos stored before them', async () => {
    const photo = (data: string) => new Message(data, { id: data, sender: 'c1', receiver: 'u', type: 'photo', conversationId: 'c1' });
    // Inserted one after another, with a row of c2 in between that must not count towards the
    // limit of c1.
    for (const m of [photo('p1'), msg('t1', 'c1'), photo('p2'), msg('other', 'c2'), msg('t2', 'c1'), photo('p3')]) await db().insertMessage(m);
    const { messages, olderPhotos } = await db().loadNewestMessages('c1', 2);
    expect(messages.map((m) => m.data)).toEqual(['t2', 'p3']);
    // The two photos before t2 are p1 and p2; p3 is on the page itself and is not counted.
    expect(olderPhotos).toBe(2);
    expect((await db().loadNewestMessages('c1', 50)).messages.map((m) => m.data)).toEqual(['p1', 't1', 'p2', 't2', 'p3']);
    // A `before` of 0 says there is nothing older to ask for. Record ids start at 1, so it cannot
    // be mistaken for a row.
    expect(await db().loadNewestMessages('none', 5)).toEqual({ messages: [], olderPhotos: 0, before: 0 });
  });

  it('reads the rest back to the first in pages, each row once and in order', async () => {
    // Indexes 3, 7, 11, 15 and 19 go to c2, which leaves 18 rows in c1 with gaps in their record
    // ids. Paging by arithmetic on the ids would return pages of the wrong size.
    const rows = Array.from({ length: 23 }, (_, i) => msg(`${i}`, i % 4 === 3 ? 'c2' : 'c1'));
    for (const m of rows) await db().insertMessage(m);
    const c1 = rows.filter((m) => m.conversationId === 'c1').map((m) => m.data);
    const newest = await db().loadNewestMessages('c1', 5);
    const pages = [newest.messages.map((m) => m.data)];
    // `before` from one page is the bound for the next, and the loop ends when a page reports 0.
    for (let before = newest.before; before !== 0; ) {
      const page = await db().loadMessagesBefore('c1', before, 5);
      pages.unshift(page.messages.map((m) => m.data));
      before = page.before;
    }
    // 18 rows in pages of 5 read from the newest back: three full pages and a rest of 3, which
    // stands first because pages are put in front. The short page already reports 0, so no empty
    // page follows.
    expect(pages.map((p) => p.length)).toEqual([3, 5, 5, 5]);
    expect(pages.flat()).toEqual(c1);
    // A page that ends exactly at the first row still says where it ended; the next one is empty.
    const exact = await db().loadNewestMessages('c1', c1.length);
    expect(exact.before).toBeGreaterThan(0);
    expect(await db().loadMessagesBefore('c1', exact.before, 5)).toEqual({ messages: [], before: 0 });
  });
});

describe('where a catch-up starts merging a conversation', () => {
  // The form it had before it was split into parts that indexes serve: the reference.
  const plainForm = `SELECT MIN(record_id) AS first FROM messages WHERE conversation_id = ? AND (delivery <> 'sent' OR timestamp >= ?
    OR (id <> '' AND id IN (SELECT value FROM json_each(?))) OR (client_id <> '' AND client_id IN (SELECT value FROM json_each(?))))`;
  const at = (minute: number) => DateTime.utc(2024, 5, 1, 12, minute);
  // Defaults to a delivered row without ids and with an early time, which gives the query no
  // reason to start there; a case sets just the field it needs.
  const row = (data: string, conversationId: string, fields: { id?: string; clientId?: string; delivery?: 'sent' | 'pending' | 'failed'; timestamp?: DateTime }) =>
    new Message(data, { sender: 'u1', receiver: conversationId, conversationId, id: fields.id ?? '', clientId: fields.clientId ?? '', delivery: fields.delivery ?? 'sent', timestamp: fields.timestamp ?? at(0) });
  // Every kind of row, old and new, in two conversations, and one conversation with old delivered rows only.
  const fixture = [
    row('old', 'c1', { id: 's1', timestamp: at(1) }),
    row('old acknowledged', 'c1', { id: 's2', clientId: 'k2', timestamp: at(2) }),
    row('old without id', 'c1', { timestamp: at(3) }),
    row('old refused', 'c1', { clientId: 'k3', delivery: 'failed', timestamp: at(4) }),
    row('old waiting', 'c1', { clientId: 'k4', delivery: 'pending', timestamp: at(5) }),
    row('other old', 'c2', { id: 's5', clientId: 'k5', timestamp: at(6) }),
    row('other waiting', 'c2', { clientId: 'k6', delivery: 'pending', timestamp: at(7) }),
    row('new', 'c1', { id: 's7', timestamp: at(30) }),
    row('new acknowledged', 'c1', { id: 's8', clientId: 'k8', timestamp: at(31) }),
    row('local time', 'c1', { id: 's9', timestamp: DateTime.local(2024, 5, 1, 12, 40) }),
    row('only old', 'c3', { id: 's10', timestamp: at(8) }),
    row('only old too', 'c3', { id: 's11', clientId: 'k11', timestamp: at(9) }),
  ];
  // The time in ISO 8601 text, since the query compares it with the stored `timestamp` as text.
  const since = (minute: number) => at(minute).toIso8601String();

  it.each([
    { name: 'the first waiting or refused row', conversation: 'c1', since: since(59), ids: [], clientIds: [], first: 'old refused' },
    { name: 'a row named by id before it', conversation: 'c1', since: since(59), ids: ['s2'], clientIds: [], first: 'old acknowledged' },
    { name: 'a row named by the app id before it', conversation: 'c1', since: since(59), ids: [], clientIds: ['k2'], first: 'old acknowledged' },
    { name: 'the first row at or after the time', conversation: 'c3', since: since(9), ids: [], clientIds: [], first: 'only old too' },
    { name: 'every row, from a time before all', conversation: 'c1', since: since(0), ids: [], clientIds: [], first: 'old' },
    { name: 'nothing, when nothing is named, new or waiting', conversation: 'c3', since: since(59), ids: [], clientIds: [], first: null },
    { name: 'nothing, for ids of another conversation', conversation: 'c3', since: since(59), ids: ['s1', 's5'], clientIds: ['k5', 'k6'], first: null },
    { name: 'nothing, for empty ids', conversation: 'c3', since: since(59), ids: [''], clientIds: [''], first: null },
    { name: 'the waiting row of the other conversation', conversation: 'c2', since: since(59), ids: [], clientIds: [], first: 'other waiting' },
    { name: 'the earliest of several reasons', conversation: 'c2', since: since(7), ids: ['s5'], clientIds: ['k6'], first: 'other old' },
    { name: 'nothing, for a conversation without rows', conversation: 'c9', since: since(0), ids: ['s1'], clientIds: ['k4'], first: null },
  ])('finds $name as the plain form does', async ({ conversation, since: time, ids, clientIds, first }) => {
    for (const m of fixture) await db().insertMessage(m);
    // A row of an old build, without any id.
    await runOne(backend, "INSERT INTO messages (id, sender, receiver, data, type, timestamp, seen, conversation_id) VALUES (NULL, 'u1', 'c3', 'no id', 'text', '2024-05-01T11:00:00.000Z', 0, 'c3')");
    // Both queries take the same four parameters; the lists of ids travel as JSON text, which
    // `json_each` unfolds inside SQL.
    const params = [conversation, time, JSON.stringify(ids), JSON.stringify(clientIds)];
    const [indexed] = await runOne(backend, tailStartSql, params);
    const [plain] = await runOne(backend, plainForm, params);
    // MIN over no rows is NULL, so the cases that find nothing are compared here as well.
    expect(indexed?.['first']).toEqual(plain?.['first']);
    // The expected row is named by its text in the table of cases and turned into a record id
    // here. This guards against both queries being wrong in the same way. In the case with several
    // reasons, time and app id point to `other waiting`, but s5 names the earlier `other old`,
    // which wins.
    const named = first === null ? null : (await runOne(backend, 'SELECT record_id FROM messages WHERE data = ?', [first]))[0]?.['record_id'];
    expect(indexed?.['first']).toEqual(named);
  });

  it('reads each part through an index, never the whole table or conversation', async () => {
    await db().database();
    const plan = await runOne(backend, `EXPLAIN QUERY PLAN ${tailStartSql}`, ['c1', since(0), '["s1"]', '["k1"]']);
    // Keeps the plan lines about the messages table and drops those about the JSON lists. An index
    // name alone does not match, since an underscore counts as part of the word.
    const searches = plan.map((r) => String(r['detail'])).filter((d) => /\bmessages\b/.test(d));
    // Where a line names no index, the whole line is put in its place, so a failure shows what
    // SQLite does instead. The order is that of the query's parts.
    expect(searches.map((d) => /USING INDEX (\w+)/.exec(d)?.[1] ?? d)).toEqual(['messages_unsent', 'messages_times', 'messages_ids', 'messages_client']);
  });
});

describe('message counts kept with the writes', () => {
  const mine = (data: string, conversationId: string, clientId: string, delivery: 'pending' | 'failed' = 'pending') =>
    new Message(data, { sender: 'u1', receiver: conversationId, conversationId, clientId, delivery, timestamp: DateTime.utc(2024, 5, 1, 13) });
  const theirs = (data: string, conversationId: string, minute = 0) =>
    new Message(data, { id: `s-${data}`, sender: conversationId, receiver: 'u1', conversationId, timestamp: DateTime.utc(2024, 5, 1, 12, minute) });
  // Gives c1 four rows, two delivered, one waiting and one refused, and c2 two, one delivered and
  // one waiting. The counts in the cases start from these numbers.
  const seed = async () => {
    for (const m of [theirs('a', 'c1'), theirs('b', 'c1', 1), mine('waiting', 'c1', 'k1'), mine('refused', 'c1', 'k2', 'failed'), theirs('c', 'c2'), mine('there too', 'c2', 'k3')]) {
      await db().insertMessage(m);
    }
  };
  // What a count of the conversation's rows gives, the form every count had before.
  const countedRows = async (conversation: string) => (await runOne(backend, 'SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?', [conversation]))[0]?.['n'];

  // A conversation missing from `counts` is expected to be empty. In the catch-up case the edited
  // b replaces its old row and leaves the count alone, e raises c1 from 4 to 5, and f starts c4 at
  // 1.
  it.each<{ name: string; change: () => Promise<unknown>; counts: Record<string, number> }>([
    { name: 'sends and replies, waiting and refused', change: async () => undefined, counts: { c1: 4, c2: 2 } },
    { name: 'a resend of a refused message', change: () => db().setDelivery('k2', 'pending'), counts: { c1: 4, c2: 2 } },
    { name: 'a message still unsent, then confirmed', change: () => db().setDelivery('k1', 'sent', '', 's-k1'), counts: { c1: 4, c2: 2 } },
    { name: 'a waiting message given up', change: () => db().deleteUnsent('k1'), counts: { c1: 3, c2: 2 } },
    {
      name: 'giving up a message the server has already',
      // Once confirmed, the row is no longer unsent, so giving it up removes nothing and the count
      // must not fall.
      change: async () => {
        await db().setDelivery('k1', 'sent', '', 's-k1');
        await db().deleteUnsent('k1');
      },
      counts: { c1: 4, c2: 2 },
    },
    { name: 'the delete of a conversation', change: () => db().deleteMessages('c1'), counts: { c1: 0, c2: 2 } },
    { name: 'the delete of everything, then a send', change: async () => { await db().deleteRecordsFromDatabase(); await db().insertMessage(mine('again', 'c1', 'k9')); }, counts: { c1: 1, c2: 0 } },
    {
      name: 'an import that confirms one waiting message and drops a conversation',
      // The history names k1 and so confirms the waiting row instead of adding a second one. The
      // delivered b and c are absent from it and go, while d opens c3.
      change: () => db().replaceWithHistory([theirs('a', 'c1'), new Message('waiting', { id: 's-w', sender: 'u1', receiver: 'c1', conversationId: 'c1', clientId: 'k1', timestamp: DateTime.utc(2024, 5, 1, 13) }), theirs('d', 'c3')]),
      // c1: a, the confirmed one, the refused one (still unsent); c2 is gone but its waiting message stays.
      counts: { c1: 3, c2: 1, c3: 1 },
    },
    { name: 'an import replacing every row', change: () => db().replaceAllMessages([theirs('x', 'c2'), theirs('y', 'c2', 1)]), counts: { c1: 0, c2: 2 } },
    { name: 'a catch-up with a new and an edited message', change: () => db().mergeNews([theirs('b', 'c1', 1).copyWith({ data: 'b edited' }), theirs('e', 'c1', 5), theirs('f', 'c4', 5)], '2024-05-01T12:01:00.000Z'), counts: { c1: 5, c2: 2, c4: 1 } },
    {
      name: 'a batch with one refused row',
      // The refused row must not raise the count of c1: of the three inserts g and h are stored,
      // which gives 5 and 3.
      change: async () => {
        const broken = { toSQLJson: () => ({ ...theirs('bad', 'c1').toSQLJson(), sender: null }), clientId: '', delivery: 'sent', failure: '' } as unknown as Message;
        // `allSettled` takes in the expected rejection, which would otherwise end the test before
        // the counts are compared.
        await Promise.allSettled([db().insertMessage(theirs('g', 'c1')), db().insertMessage(broken), db().insertMessage(theirs('h', 'c2'))]);
      },
      counts: { c1: 5, c2: 3 },
    },
  ])('match the stored rows after $name', async ({ change, counts }) => {
    await seed();
    await change();
    for (const conversation of ['c1', 'c2', 'c3', 'c4']) {
      const expected = counts[conversation] ?? 0;
      // The count the database keeps is checked first and the rows themselves next, both against
      // the same number. The conversation is part of the compared value so that a failure names
      // it.
      expect([conversation, await db().getMessageCountWithAssistant(conversation)]).toEqual([conversation, expected]);
      expect([conversation, await countedRows(conversation)]).toEqual([conversation, expected]);
    }
  });

  it('are taken from the stored rows when an older database is opened', async () => {
    // Builds a database as version 3 left it, with rows already in it, so the counts have to be
    // worked out while it is opened.
    await backend.execute(
      [
        ...messageMigrationsUpTo(3).map((text) => ({ sql: text, params: [] })),
        { sql: "INSERT INTO messages (id, sender, receiver, data, type, timestamp, seen, conversation_id) VALUES ('m1', 'u', 'c1', 'a', 'text', '2024-05-01T13:45:10.123Z', 1, 'c1'), ('m2', 'c1', 'u', 'b', 'text', '2024-05-01T13:45:11.123Z', 1, 'c1'), ('m3', 'u', 'c2', 'c', 'text', '2024-05-01T13:45:12.123Z', 1, 'c2')", params: [] },
        { sql: 'PRAGMA user_version = 3', params: [] },
      ],
      { transaction: true },
    );
    expect([await db().getMessageCountWithAssistant('c1'), await db().getMessageCountWithAssistant('c2')]).toEqual([2, 1]);
    // The count taken over has to go on moving with later writes, from 2 to 3.
    await db().insertMessage(msg('next', 'c1'));
    expect(await db().getMessageCountWithAssistant('c1')).toBe(3);
  });
});
