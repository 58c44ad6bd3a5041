import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { OpfsFolder } from './opfs_folder';
import { packOutcomes, unpackStatements, type Folder, type StorageOp, type StorageOps, type StorageRequest, type StorageResponse } from './protocol';
import { SqlExecutor } from './sql_executor';

export const databaseFolder = 'databases';
export const databaseFile = '/ov_messages.db';

export type Handler<K extends StorageOp> = (args: StorageOps[K]['args']) => Promise<StorageOps[K]['result']> | StorageOps[K]['result'];
export type Handlers = { [K in StorageOp]: Handler<K> };

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // The pool takes a sync handle on each of its files; right after a reload the previous
  // page's worker may still hold them for a moment.
  const deadline = Date.now() + 5000;
  for (let attempt = 0; ; attempt++) {
    const options = { directory: databaseFolder, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 0 };
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(Math.min(20 * 2 ** attempt, 250));
    }
  }
}

export interface OpenDatabase {
  readonly sqlite3: Sqlite3Static;
  readonly db: Database;
  readonly executor: SqlExecutor;
  readonly pool: SAHPoolUtil;
}

// SQLite's primary result codes for a file that is not a database, or one whose pages do not hold together.
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

function isDamage(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && ((code & 0xff) === SQLITE_CORRUPT || (code & 0xff) === SQLITE_NOTADB);
}

/** Sets the pragmas that make single-tab writes cheap and reads the schema, which a damaged file fails. */
function prepare(db: Database): void {
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  const mode = String(db.selectValue('PRAGMA journal_mode=WAL'));
  if (mode.toLowerCase() !== 'wal') throw new Error(`The database refused WAL journaling (got ${mode})`);
  db.exec('PRAGMA synchronous=NORMAL');
  db.selectValue('SELECT count(*) FROM sqlite_schema');
}

function openPrepared(pool: SAHPoolUtil): Database {
  const db = new pool.OpfsSAHPoolDb(databaseFile);
  try {
    prepare(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Opens the message database file, prepared before any read. A file SQLite cannot read as a database
 * (cut short, overwritten) would fail every start the same way and keep the conversations out of reach
 * for good: it is dropped and a new one made, which the next history import fills from the server.
 */
export async function openDatabase(): Promise<OpenDatabase> {
  // Loaded with the first query, not with the worker: the record store's files are needed for
  // the first screen, the engine is not.
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await sqlite3InitModule();
  const pool = await installPool(sqlite3);
  let db: Database;
  try {
    db = openPrepared(pool);
  } catch (error) {
    if (!isDamage(error)) throw error;
    console.warn(`The message database could not be read and is made anew: ${error instanceof Error ? error.message : String(error)}`);
    for (const name of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-journal`]) pool.unlink(name);
    db = openPrepared(pool);
  }
  return { sqlite3, db, executor: new SqlExecutor(sqlite3, db), pool };
}

/**
 * Everything the storage worker answers: files of the documents and tmp folders, and the
 * message database. Requests run one after another in arrival order, so writes to a file
 * land in the order the page issued them.
 */
export interface HostParts {
  readonly openDb: () => Promise<OpenDatabase>;
  readonly folder: (name: Folder) => Promise<OpfsFolder>;
}

/** Extra operations a harness adds beside the app's own (benchmarks measure floors with them). */
export type HostExtension = (parts: HostParts) => Record<string, (args: never) => unknown>;

export function createStorageHost(extend?: HostExtension) {
  const root = navigator.storage.getDirectory();
  const folders = new Map<Folder, Promise<OpfsFolder>>();
  const folder = (name: Folder): Promise<OpfsFolder> => {
    let found = folders.get(name);
    if (!found) {
      found = root.then((dir) => OpfsFolder.at(dir, name));
      folders.set(name, found);
    }
    return found;
  };
  // Opened by the first query: the page asks for it once its first frame is up, so the engine's
  // download does not compete with the first screen. Files never wait for it.
  let database: Promise<OpenDatabase> | null = null;
  const openDb = (): Promise<OpenDatabase> => {
    database ??= openDatabase().catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  };

  const handlers: Handlers = {
    'file.read': async ({ folder: f, name }) => (await folder(f)).read(name),
    'file.append': async ({ folder: f, name, bytes }) => (await folder(f)).append(name, bytes),
    'file.truncate': async ({ folder: f, name, length }) => (await folder(f)).truncate(name, length),
    'file.write': async ({ folder: f, name, bytes }) => (await folder(f)).write(name, bytes),
    'file.rename': async ({ folder: f, from, to }) => (await folder(f)).rename(from, to),
    'file.remove': async ({ folder: f, name }) => (await folder(f)).remove(name),
    'file.exists': async ({ folder: f, name }) => (await folder(f)).exists(name),
    'file.lock': async ({ folder: f, name }) => (await folder(f)).lock(name),
    'file.unlock': async ({ folder: f, name }) => (await folder(f)).unlock(name),
    'sql.execute': async ({ packed, transaction }) => packOutcomes((await openDb()).executor.execute(unpackStatements(packed), transaction)),
    'sql.info': async () => {
      const { db, pool } = await openDb();
      return {
        journalMode: String(db.selectValue('PRAGMA journal_mode')),
        lockingMode: String(db.selectValue('PRAGMA locking_mode')),
        synchronous: Number(db.selectValue('PRAGMA synchronous')),
        vfs: pool.vfsName,
      };
    },
  };
  const extra = extend?.({ openDb, folder }) ?? {};
  const lookup = (op: string): Handler<StorageOp> | undefined =>
    (Object.hasOwn(handlers, op) ? handlers[op as StorageOp] : Object.hasOwn(extra, op) ? extra[op] : undefined) as Handler<StorageOp> | undefined;

  // Files and the database are independent: a database still loading does not hold up a box write.
  const chains = new Map<string, Promise<unknown>>();

  /** Runs one request after all earlier ones of its kind; never rejects. */
  function handle(request: StorageRequest): Promise<StorageResponse> {
    const run = async (): Promise<StorageResponse> => {
      try {
        const handler = lookup(String(request.op));
        if (!handler) throw new Error(`Unknown storage operation: ${String(request.op)}`);
        const value = await handler(request.args as never);
        return { id: request.id, ok: true, value };
      } catch (error) {
        const e = error instanceof Error ? error : new Error(String(error));
        return { id: request.id, ok: false, error: { name: e.name, message: e.message } };
      }
    };
    const lane = String(request.op).startsWith('sql.') ? 'sql' : 'files';
    const result = (chains.get(lane) ?? Promise.resolve()).then(run);
    chains.set(lane, result);
    return result;
  }

  return { handle, openDb, folder };
}

/** Wires a host to the worker's message port; results with bytes are transferred, not copied. */
export function serveStorage(host: ReturnType<typeof createStorageHost>): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<StorageRequest>) => void) | null;
    postMessage(message: StorageResponse, transfer: Transferable[]): void;
  };
  // Tells the page the worker loaded; before this, an error event means it never will.
  scope.postMessage({ id: 0, ok: true, value: 'ready' }, []);
  scope.onmessage = (event) => {
    const request = event.data;
    if (!request || typeof request !== 'object' || typeof request.id !== 'number') return;
    void host.handle(request).then((response) => {
      const transfer: Transferable[] = [];
      if (response.ok && response.value instanceof Uint8Array) transfer.push(response.value.buffer);
      scope.postMessage(response, transfer);
    });
  };
}
