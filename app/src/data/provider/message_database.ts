import { deliveryColumns, Message, messageRowColumns, type Delivery, type MessageRow } from '../model/message';
import { isPhoto } from '../model/message_log';
import { reconcileUnsentInSteps } from '../delivery/reconcile';
import { migrateMessageDatabase, messageMigrations, type MessageMigration } from './message_migrations';
import { planImportInSteps, withNewsInSteps, type ImportPlan, type RowValues, type StoredRow } from './import_plan';
import { DateTime } from '../../utils/date_time';
import { wellFormed } from '../../utils/well_formed';
import { runStepsInSlices, type Steps } from '../../utils/yield_to_page';
import { runOne, type SqlBackend, type SqlOutcome, type SqlRow, type SqlStatement, type SqlValue } from '../../platform/storage/sql_backend';

const rowColumns: readonly string[] = [...messageRowColumns, ...deliveryColumns];
const columnList = rowColumns.join(', ');
// The import compares rows in this order: the conversation id last, where the plan finds it.
const planColumns: readonly string[] = [...deliveryColumns, ...messageRowColumns];
const planList = planColumns.join(', ');
// Where each form of a row holds its conversation id.
const rowConversation = rowColumns.indexOf('conversation_id');
const planConversation = planColumns.indexOf('conversation_id');
// A read returns one JSON text of row tuples: crossing from SQLite to the page as a single
// string costs a fraction of taking out and copying every value of every row one by one.
const tuples = (order: string) => `json_group_array(json_array(${columnList}) ORDER BY ${order}) AS tuples`;

// Every deletion takes its rows off their conversations' counts first, by the same condition.
const uncounted = (where: string) =>
  `UPDATE message_counts SET count = count - gone.n FROM
    (SELECT conversation_id AS c, COUNT(*) AS n FROM messages WHERE ${where} GROUP BY conversation_id) AS gone
    WHERE message_counts.conversation_id = gone.c`;
const deletion = (where: string) => ({ uncount: uncounted(where), remove: `DELETE FROM messages WHERE ${where}` });

const sql = {
  insert: `INSERT INTO messages (${columnList}) VALUES (${rowColumns.map(() => '?').join(', ')}) RETURNING record_id`,
  load: `SELECT ${tuples('record_id')} FROM messages WHERE conversation_id = ?`,
  // Each conversation's newest row, found by stepping from one conversation id to the next in the
  // index: a few lookups per conversation, however many messages each holds.
  conversations: `WITH RECURSIVE ids(c) AS (
      SELECT MIN(conversation_id) FROM messages
      UNION ALL SELECT (SELECT MIN(conversation_id) FROM messages WHERE conversation_id > c) FROM ids WHERE c IS NOT NULL)
    SELECT ${tuples('conversation_id')} FROM messages
    WHERE record_id IN (SELECT (SELECT MAX(record_id) FROM messages WHERE conversation_id = c) FROM ids WHERE c IS NOT NULL)`,
  loadAfter: `SELECT ${tuples('record_id')} FROM messages WHERE conversation_id = ? AND record_id > ?`,
  unsent: `SELECT ${tuples('record_id')} FROM messages WHERE delivery <> 'sent'`,
  unsentOrAfter: `SELECT ${tuples('record_id')} FROM messages WHERE delivery <> 'sent' OR record_id > ?`,
  lastRecord: 'SELECT COALESCE(MAX(record_id), 0) AS last FROM messages',
  setDelivery: 'UPDATE messages SET delivery = ?, failure = ?, id = CASE WHEN ? = \'\' THEN id ELSE ? END WHERE client_id = ? AND client_id <> \'\'',
  deleteUnsent: deletion("client_id = ? AND client_id <> '' AND delivery <> 'sent'"),
  // Kept with every write (see `counted` and `deletion`): a count is one lookup however long the conversation.
  count: 'SELECT COALESCE((SELECT count FROM message_counts WHERE conversation_id = ?), 0) AS count',
  addCount: 'INSERT INTO message_counts (conversation_id, count) VALUES (?, ?) ON CONFLICT (conversation_id) DO UPDATE SET count = count + excluded.count',
  deleteOfCharacter: deletion('sender = ? OR receiver = ?'),
  deleteAll: ['DELETE FROM messages', 'DELETE FROM message_counts'],
  // Record ids given as one JSON list.
  deleteRows: deletion('record_id IN (SELECT value FROM json_each(?))'),
  newest: `SELECT ${tuples('record_id')}, MIN(record_id) AS first FROM (SELECT * FROM messages WHERE conversation_id = ? ORDER BY record_id DESC LIMIT ?)`,
  before: `SELECT ${tuples('record_id')}, MIN(record_id) AS first FROM (SELECT * FROM messages WHERE conversation_id = ? AND record_id < ? ORDER BY record_id DESC LIMIT ?)`,
  photoCount: "SELECT COUNT(*) AS count FROM messages WHERE conversation_id = ? AND type <> 'text'",
  // One page of every stored row with its record id, for the import to compare against.
  page: `SELECT json_group_array(json_array(record_id, ${planList}) ORDER BY record_id) AS tuples
    FROM (SELECT * FROM messages WHERE record_id > ? ORDER BY record_id LIMIT ?)`,
  // Where a catch-up's merge starts in a conversation: at its first row the news may touch (one
  // the server does not have yet, one stored at or after the news' time, a row it names by id or
  // by the app's id). One part per kind, each read through its own index, which holds few rows
  // of that kind; left to itself, SQLite would walk the whole table from its first record, or
  // the whole conversation, for the smallest record id.
  tailStart: `SELECT MIN(first) AS first FROM (
      SELECT MIN(record_id) AS first FROM messages INDEXED BY messages_unsent WHERE delivery <> 'sent' AND conversation_id = ?1
      UNION ALL SELECT MIN(record_id) FROM messages INDEXED BY messages_times WHERE timestamp >= ?2 AND conversation_id = ?1
      UNION ALL SELECT MIN(record_id) FROM messages INDEXED BY messages_ids WHERE id <> '' AND id IN (SELECT value FROM json_each(?3)) AND conversation_id = ?1
      UNION ALL SELECT MIN(record_id) FROM messages INDEXED BY messages_client WHERE client_id <> '' AND client_id IN (SELECT value FROM json_each(?4)) AND conversation_id = ?1)`,
  // One page of a conversation's rows after a record, as the import compares them.
  tailPage: `SELECT json_group_array(json_array(record_id, ${planList}) ORDER BY record_id) AS tuples
    FROM (SELECT * FROM messages WHERE conversation_id = ? AND record_id > ? ORDER BY record_id LIMIT ?)`,
  // Each conversation's newest delivered message from its character: only the server writes
  // those, so they carry the server's clock (a user's row keeps the device's time when acknowledged).
  newestFromServer: `SELECT json_group_array(timestamp) AS times FROM messages WHERE record_id IN
    (SELECT MAX(record_id) FROM messages WHERE delivery = 'sent' AND sender = conversation_id GROUP BY conversation_id)`,
  insertPlanned: `INSERT INTO messages (${planList}) VALUES (${planColumns.map(() => '?').join(', ')})`,
};

// Rows per page read for an import: each page's text stays small enough to parse within a frame.
const importPage = 4000;
// Messages turned into rows between two looks at the clock.
const rowSlice = 500;

/** Where a catch-up's merge starts in a conversation (conversation, since, ids and app ids as JSON lists); its table test compares forms. */
export const tailStartSql = sql.tailStart;

/** What an import wrote: rows deleted and inserted, the time its writes took and its whole database work (reads and comparing too). */
export interface ImportWrites {
  readonly deleted: number;
  readonly inserted: number;
  readonly writesMs: number;
  readonly databaseMs: number;
}

// Enough to make one batch cheap without building huge messages to the worker.
const maxBatch = 2000;

/** The open database: the backend once the schema is in place. */
export interface MessageDatabaseHandle {
  readonly backend: SqlBackend;
  readonly version: number;
}

type Job =
  | { kind: 'insert'; statement: SqlStatement; resolve: (recordId: number) => void; reject: (error: Error) => void }
  | { kind: 'other'; run: (handle: MessageDatabaseHandle) => Promise<void>; reject: (error: Error) => void };

// A text as SQLite will hold it: the rows an import compares must be what the table gives back.
function bindable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return wellFormed(value);
  if (typeof value === 'number' || typeof value === 'bigint') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return String(value);
}

function integer(value: SqlValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new Error('The database gave no number where one was expected');
}

// Where a page read from the newest back goes on: its oldest record, unless it was the last page.
function pageEnd(rows: SqlRow[], messages: readonly Message[], limit: number): number {
  return messages.length < limit ? 0 : integer(rows[0]?.['first']);
}

function readTuples(rows: SqlRow[]): Message[] {
  const text = rows[0]?.['tuples'];
  if (typeof text !== 'string') throw new Error('The database gave no rows where a list was expected');
  const tuples: unknown = JSON.parse(text);
  if (!Array.isArray(tuples)) throw new Error('The database gave no rows where a list was expected');
  const messages = new Array<Message>(tuples.length);
  for (let i = 0; i < tuples.length; i++) {
    const tuple: unknown = tuples[i];
    if (!Array.isArray(tuple)) throw new Error('The database gave a row that is not a list of values');
    messages[i] = Message.fromSQLTuple(tuple);
  }
  return messages;
}

/** One database connection plus the queue that keeps its operations in issue order. */
class Session {
  private opened: Promise<MessageDatabaseHandle> | null = null;
  private readonly jobs: Job[] = [];
  private draining = false;

  constructor(
    private readonly backend: SqlBackend,
    private readonly migrations: readonly MessageMigration[],
  ) {}

  open(): Promise<MessageDatabaseHandle> {
    this.opened ??= this.createSchema().catch((error: unknown) => {
      // A failed open is retried by the next operation instead of failing forever.
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  private async createSchema(): Promise<MessageDatabaseHandle> {
    const version = await migrateMessageDatabase(this.backend, this.migrations);
    return { backend: this.backend, version };
  }

  insert(statement: SqlStatement): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      this.push({ kind: 'insert', statement, resolve, reject });
    });
  }

  /** Queues any other operation; it runs alone, after everything issued before it. */
  enqueue<T>(work: (handle: MessageDatabaseHandle) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.push({
        kind: 'other',
        run: (handle) => work(handle).then(resolve, reject),
        reject,
      });
    });
  }

  private push(job: Job): void {
    this.jobs.push(job);
    if (this.draining) return;
    this.draining = true;
    // Let the caller's synchronous burst of operations queue up first, so inserts can share a batch.
    queueMicrotask(() => void this.drain());
  }

  private async drain(): Promise<void> {
    try {
      while (this.jobs.length > 0) {
        let handle: MessageDatabaseHandle;
        try {
          handle = await this.open();
        } catch (error) {
          this.failHead(error);
          continue;
        }
        const head = this.jobs[0];
        if (!head) break;
        if (head.kind === 'other') {
          this.jobs.shift();
          await head.run(handle);
          continue;
        }
        let count = 0;
        while (count < this.jobs.length && count < maxBatch && this.jobs[count]?.kind === 'insert') count++;
        const batch = this.jobs.splice(0, count) as Extract<Job, { kind: 'insert' }>[];
        await this.runInserts(handle, batch);
      }
    } finally {
      this.draining = false;
    }
  }

  /**
   * The batch's rows and their counts as one transaction that stands or falls whole; when it falls
   * (a row refused, the disk full), each row is tried again alone, so every caller learns what
   * became of its own row and the counts stay those of the rows stored.
   */
  private async runInserts(handle: MessageDatabaseHandle, batch: Extract<Job, { kind: 'insert' }>[]): Promise<void> {
    const together = await this.tryInserts(handle, batch);
    if (together === null) return;
    if (batch.length === 1 || together.every((o) => o.ok)) {
      this.settleInserts(batch, together);
      return;
    }
    for (const job of batch) {
      const alone = await this.tryInserts(handle, [job]);
      if (alone !== null) this.settleInserts([job], alone);
    }
  }

  // The outcomes of the batch's inserts, or null when the transport failed (every caller is told).
  private async tryInserts(handle: MessageDatabaseHandle, batch: Extract<Job, { kind: 'insert' }>[]): Promise<SqlOutcome[] | null> {
    const rows = batch.map((job) => job.statement);
    try {
      return await handle.backend.execute([...rows, ...counted(rows.map((r) => r.params), rowConversation)], { transaction: 'atomic' });
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      for (const job of batch) job.reject(failure);
      return null;
    }
  }

  private settleInserts(batch: Extract<Job, { kind: 'insert' }>[], outcomes: SqlOutcome[]): void {
    batch.forEach((job, i) => {
      const outcome = outcomes[i];
      if (!outcome) job.reject(new Error('The database gave no result for this insert'));
      else if (!outcome.ok) job.reject(new Error(outcome.error));
      else {
        try {
          job.resolve(integer(outcome.rows[0]?.['record_id']));
        } catch (error) {
          job.reject(error as Error);
        }
      }
    });
  }

  private failHead(error: unknown): void {
    const job = this.jobs.shift();
    if (!job) return;
    job.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

// A message's values in `rowColumns` order, as they are bound.
function rowValues(message: Message): SqlValue[] {
  const row: MessageRow = message.toSQLJson();
  const delivery = { client_id: message.clientId, delivery: message.delivery, failure: message.failure };
  const bound = new Array<SqlValue>(rowColumns.length);
  for (let i = 0; i < messageRowColumns.length; i++) bound[i] = bindable(row[messageRowColumns[i] as keyof MessageRow]);
  for (let i = 0; i < deliveryColumns.length; i++) bound[messageRowColumns.length + i] = bindable(delivery[deliveryColumns[i] as keyof typeof delivery]);
  return bound;
}

/** A message's values for `columns`, as they are bound; an import builds one set per message. */
function valuesIn(columns: readonly string[]): (message: Message) => SqlValue[] {
  const at = columns.map((c) => {
    const i = rowColumns.indexOf(c);
    if (i < 0) throw new Error(`No stored column ${c}`);
    return i;
  });
  const scratch = new Array<SqlValue>(rowColumns.length);
  return (message) => {
    // Reordered in place: an import builds a hundred thousand of these, one array each instead of two.
    const values = rowValues(message);
    for (let i = 0; i < values.length; i++) scratch[i] = values[i] as SqlValue;
    values.length = at.length;
    for (let i = 0; i < at.length; i++) values[i] = scratch[at[i] as number] as SqlValue;
    return values;
  };
}

const planValues = valuesIn(planColumns);

// The rows to reach.
function* targetRows(messages: readonly Message[]): Steps<RowValues[]> {
  const target: RowValues[] = [];
  for (let i = 0; i < messages.length; i++) {
    if (i % rowSlice === rowSlice - 1) yield;
    target.push(planValues(messages[i] as Message));
  }
  return target;
}

/** Brings the table to `messages` (as emptying it and inserting them would), writing only the rows that differ. */
async function writeOnlyChanges(handle: MessageDatabaseHandle, messages: readonly Message[], startedAt: number): Promise<ImportWrites> {
  const target = await runStepsInSlices(targetRows(messages));
  const stored: StoredRow[] = [];
  for (let after = 0; ; ) {
    const page = storedRows(await runOne(handle.backend, sql.page, [after, importPage]));
    for (const row of page) stored.push(row);
    if (page.length < importPage) break;
    after = stored[stored.length - 1]?.recordId ?? after;
  }
  return writePlan(handle, await runStepsInSlices(planImportInSteps(stored, target)), startedAt);
}

// A stored row in the plan's column order, as a message.
function messageOfPlanRow(values: RowValues): Message {
  const delivery = deliveryColumns.length;
  return Message.fromSQLTuple([...values.slice(delivery), ...values.slice(0, delivery)]);
}

function storedRows(rows: SqlRow[]): StoredRow[] {
  const tuples = JSON.parse(String(rows[0]?.['tuples'] ?? '[]')) as unknown[][];
  return tuples.map((tuple) => ({ recordId: integer(tuple[0] as SqlValue), values: tuple.slice(1) }));
}

/** The statements that add `rows` (bound values with the conversation id at `at`) to their conversations' counts. */
function counted(rows: readonly (readonly SqlValue[])[], at: number): SqlStatement[] {
  const added = new Map<SqlValue, number>();
  for (const row of rows) {
    const conversation = row[at] ?? null;
    added.set(conversation, (added.get(conversation) ?? 0) + 1);
  }
  return [...added].map(([conversation, n]) => ({ sql: sql.addCount, params: [conversation, n] }));
}

const deleting = (statements: { uncount: string; remove: string }, params: readonly SqlValue[]): SqlStatement[] => [
  { sql: statements.uncount, params },
  { sql: statements.remove, params },
];

// The plan's statements, deletions first, a batch of rows at a time: only the batch on its way is built.
function* planBatches(plan: ImportPlan): Generator<SqlStatement[], void, void> {
  const removals = plan.remove.length;
  const total = removals + plan.insert.length;
  for (let start = 0; start < total; start += maxBatch) {
    const end = Math.min(start + maxBatch, total);
    const batch: SqlStatement[] = [];
    if (start < removals) batch.push(...deleting(sql.deleteRows, [JSON.stringify(plan.remove.slice(start, Math.min(end, removals)))]));
    const rows = plan.insert.slice(Math.max(start - removals, 0), Math.max(end - removals, 0)) as SqlValue[][];
    for (const params of rows) batch.push({ sql: sql.insertPlanned, params });
    batch.push(...counted(rows, planConversation));
    yield batch;
  }
}

/** Runs statements that stand or fall together; a failure rejects with SQLite's reason. */
async function executeWhole(backend: SqlBackend, statements: readonly SqlStatement[]): Promise<void> {
  const failed = (await backend.execute(statements, { transaction: 'atomic' })).find((o) => !o.ok);
  if (failed && !failed.ok) throw new Error(failed.error);
}

// Batches on their way to the database at once: the next one is built and sent while one is written.
const batchesAhead = 2;

/**
 * Writes the plan, each batch as one transaction that stands or falls whole (its rows and their
 * counts together). A failed batch fails the import; what was written before it (and a batch
 * already on its way) stays, and the next import completes it.
 */
async function writePlan(handle: MessageDatabaseHandle, plan: ImportPlan, startedAt: number): Promise<ImportWrites> {
  const writesFrom = performance.now();
  const inFlight: Promise<void>[] = [];
  try {
    for (const batch of planBatches(plan)) {
      inFlight.push(executeWhole(handle.backend, batch));
      if (inFlight.length >= batchesAhead) await inFlight.shift();
    }
    while (inFlight.length > 0) await inFlight.shift();
  } finally {
    // A failure leaves no batch unobserved.
    for (const pending of inFlight) pending.catch(() => undefined);
  }
  const end = performance.now();
  return { deleted: plan.remove.length, inserted: plan.insert.length, writesMs: end - writesFrom, databaseMs: end - startedAt };
}

function insertStatement(message: Message): SqlStatement {
  return { sql: sql.insert, params: rowValues(message) };
}

/**
 * The one gateway to the local message table. Every operation goes through one queue and runs
 * after everything issued before it, so callers that do not wait for an insert still see it
 * in their next count or read.
 */
export class MessageDatabase {
  static readonly tableName = 'messages';
  private current: Session | null = null;

  /** A database on `backend` at once; without one it waits for `configure` (the page's storage starts later). */
  constructor(backend?: SqlBackend, migrations: readonly MessageMigration[] = messageMigrations) {
    if (backend) this.configure(backend, migrations);
  }

  /** Points the database at its backend (the storage worker, or memory in tests); starts a fresh queue. */
  configure(backend: SqlBackend, migrations: readonly MessageMigration[] = messageMigrations): void {
    this.current = new Session(backend, migrations);
  }

  private get session(): Session {
    if (!this.current) throw new Error('The message database is not configured: storage has not started');
    return this.current;
  }

  /** Opens the database on first use and gives the same handle afterwards. */
  database(): Promise<MessageDatabaseHandle> {
    return this.settle(() => this.session.open());
  }

  insertMessage(message: Message): Promise<number> {
    return this.settle(() => this.session.insert(insertStatement(message)));
  }

  loadMessages(conversationId: string): Promise<Message[]> {
    return this.query(sql.load, [conversationId], readTuples);
  }

  /**
   * The conversation's newest `limit` rows, oldest first, and how many photos it holds before
   * them: enough to draw its newest screen with the right photo numbers before the rest is read.
   * `before` is where the older rows go on (for `loadMessagesBefore`), 0 when there are none.
   */
  loadNewestMessages(conversationId: string, limit: number): Promise<{ messages: Message[]; olderPhotos: number; before: number }> {
    return this.settle(() =>
      this.session.enqueue(async (handle) => {
        const [rows, photos] = await Promise.all([
          runOne(handle.backend, sql.newest, [conversationId, limit]),
          runOne(handle.backend, sql.photoCount, [conversationId]),
        ]);
        const messages = readTuples(rows);
        const shown = messages.reduce((n, m) => n + (isPhoto(m) ? 1 : 0), 0);
        return { messages, olderPhotos: integer(photos[0]?.['count']) - shown, before: pageEnd(rows, messages, limit) };
      }),
    );
  }

  /**
   * One page of a conversation read from the newest back: the `limit` rows stored before record
   * `before`, oldest first, and where the next older page starts (0 when none is left). Each page
   * is a small text, so reading a long conversation never holds the page for long.
   */
  loadMessagesBefore(conversationId: string, before: number, limit: number): Promise<{ messages: Message[]; before: number }> {
    return this.query(sql.before, [conversationId, before, limit], (rows) => {
      const messages = readTuples(rows);
      return { messages, before: pageEnd(rows, messages, limit) };
    });
  }

  /** The conversation's rows stored after `recordId`, oldest first, with the newest record id. */
  loadMessagesAfter(conversationId: string, recordId: number): Promise<{ messages: Message[]; last: number }> {
    return this.settle(() =>
      this.session.enqueue(async (handle) => {
        const [rows, last] = await Promise.all([
          runOne(handle.backend, sql.loadAfter, [conversationId, recordId]),
          runOne(handle.backend, sql.lastRecord),
        ]);
        return { messages: readTuples(rows), last: integer(last[0]?.['last']) };
      }),
    );
  }

  /** The newest record id (0 when the table is empty). */
  lastRecordId(): Promise<number> {
    return this.query(sql.lastRecord, [], (rows) => integer(rows[0]?.['last']));
  }

  /** Messages the server does not have yet (waiting or refused), of every conversation, in the order they were written. */
  loadUnsent(): Promise<Message[]> {
    return this.query(sql.unsent, [], readTuples);
  }

  /** Moves the app's message `clientId` to `delivery`; a server id given with it replaces the empty one. */
  setDelivery(clientId: string, delivery: Delivery, failure = '', serverId = ''): Promise<void> {
    return this.query(sql.setDelivery, [delivery, failure, serverId, serverId, clientId], () => undefined);
  }

  /** Drops a message the server does not have; one it has stays. */
  deleteUnsent(clientId: string): Promise<void> {
    return this.write(deleting(sql.deleteUnsent, [clientId]));
  }

  /**
   * Makes the table the server's history (given in storing order, conversation ids set) followed by the
   * messages the server does not have yet, in one step of the queue: a message written meanwhile cannot
   * fall between the read of the waiting ones and the rewrite. Waiting messages the history holds are
   * stored as the server's, keeping their own id. Rows stored after `sinceRecordId` (taken before the
   * history was asked for) that the history lacks stay too. Only rows that differ are written.
   * Gives the waiting messages it confirmed and what it wrote.
   */
  replaceWithHistory(
    history: readonly Message[],
    sinceRecordId = Number.MAX_SAFE_INTEGER,
  ): Promise<{ confirmed: Message[]; unsent: Message[]; writes: ImportWrites }> {
    return this.settle(() =>
      this.session.enqueue(async (handle) => {
        const startedAt = performance.now();
        const unsent = readTuples(await runOne(handle.backend, sql.unsentOrAfter, [sinceRecordId]));
        const merged = await runStepsInSlices(reconcileUnsentInSteps(unsent, history));
        const writes = await writeOnlyChanges(handle, [...merged.history, ...merged.unsent], startedAt);
        return { confirmed: merged.confirmed, unsent: merged.unsent, writes };
      }),
    );
  }

  /** The newest time among the messages the server sent (its clock), or null when none is stored. */
  newestServerTime(): Promise<DateTime | null> {
    return this.query(sql.newestFromServer, [], (rows) => {
      const times = JSON.parse(String(rows[0]?.['times'] ?? '[]')) as unknown[];
      let newest: DateTime | null = null;
      for (const text of times) {
        const when = typeof text === 'string' ? DateTime.tryParse(text) : null;
        if (when && (!newest || when.millisecondsSinceEpoch > newest.millisecondsSinceEpoch)) newest = when;
      }
      return newest;
    });
  }

  /**
   * Merges what the server stored lately (`news`, in storing order, conversation ids set) into the
   * table without deleting anything: only the conversations the news names are read and written.
   * Each becomes its stored history with the news merged in, then the messages the server does not
   * have yet, which the news confirms by the full import's rules. Gives the waiting messages it
   * confirmed and what it wrote.
   */
  mergeNews(news: readonly Message[], since: string): Promise<{ confirmed: Message[]; writes: ImportWrites }> {
    return this.settle(() =>
      this.session.enqueue(async (handle) => {
        const startedAt = performance.now();
        const byConversation = new Map<string, Message[]>();
        for (const m of news) {
          const list = byConversation.get(m.conversationId);
          if (list) list.push(m);
          else byConversation.set(m.conversationId, [m]);
        }
        const history: Message[] = [];
        const unsent: Message[] = [];
        const stored: StoredRow[] = [];
        // Each conversation is read and compared from where the news may touch it, not whole.
        for (const [conversation, fresh] of byConversation) {
          const ids = JSON.stringify(fresh.map((m) => m.id).filter((id) => id !== ''));
          const clientIds = JSON.stringify(fresh.map((m) => m.clientId).filter((id) => id !== ''));
          const first = (await runOne(handle.backend, sql.tailStart, [conversation, since, ids, clientIds]))[0]?.['first'];
          const from = first === null || first === undefined ? Number.MAX_SAFE_INTEGER : integer(first);
          // Read in pages: the tail is the whole conversation when the server sent everything.
          const sent: Message[] = [];
          for (let after = from - 1; ; ) {
            const page = storedRows(await runOne(handle.backend, sql.tailPage, [conversation, after, importPage]));
            for (const row of page) {
              stored.push(row);
              const message = messageOfPlanRow(row.values);
              (message.delivery === 'sent' ? sent : unsent).push(message);
            }
            if (page.length < importPage) break;
            after = (page[page.length - 1] as StoredRow).recordId;
          }
          for (const message of await runStepsInSlices(withNewsInSteps(sent, fresh))) history.push(message);
        }
        const merged = await runStepsInSlices(reconcileUnsentInSteps(unsent, history));
        // A server that ignores the question answers with everything: the merge still holds the page only briefly.
        const plan = await runStepsInSlices(planImportInSteps(stored, await runStepsInSlices(targetRows([...merged.history, ...merged.unsent]))));
        return { confirmed: merged.confirmed, writes: await writePlan(handle, plan, startedAt) };
      }),
    );
  }

  getConversationList(): Promise<Message[]> {
    return this.query(sql.conversations, [], readTuples);
  }

  getMessageCountWithAssistant(conversationId: string): Promise<number> {
    return this.query(sql.count, [conversationId], (rows) => integer(rows[0]?.['count']));
  }

  deleteMessages(characterId: string): Promise<void> {
    return this.write(deleting(sql.deleteOfCharacter, [characterId, characterId]));
  }

  deleteRecordsFromDatabase(): Promise<void> {
    return this.write(sql.deleteAll.map((text) => ({ sql: text, params: [] })));
  }

  /**
   * Leaves the table as emptying it and inserting `messages` in order would (each conversation
   * holding exactly its messages, in that order), writing only the rows that differ. Runs as one
   * operation of the queue, so nothing issued before or after it interleaves.
   */
  replaceAllMessages(messages: readonly Message[]): Promise<ImportWrites> {
    return this.settle(() => this.session.enqueue((handle) => writeOnlyChanges(handle, messages, performance.now())));
  }

  // Statements that stand or fall together, in their turn of the queue.
  private write(statements: readonly SqlStatement[]): Promise<void> {
    return this.settle(() => this.session.enqueue((handle) => executeWhole(handle.backend, statements)));
  }

  private query<T>(text: string, params: readonly SqlValue[], read: (rows: SqlRow[]) => T): Promise<T> {
    return this.settle(() => this.session.enqueue(async (handle) => read(await runOne(handle.backend, text, params))));
  }

  // A synchronous throw (not configured, a record that cannot be written) becomes a rejection.
  private settle<T>(start: () => Promise<T>): Promise<T> {
    try {
      return start();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
