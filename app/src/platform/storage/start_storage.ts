import type { BoxFileStore } from './box_file_store';
import type { SqlBackend } from './sql_backend';
import { StorageClient } from './storage_client';
import type { TempFileStore } from './temp_files';
import { WorkerBoxFileStore, WorkerSqlBackend, WorkerTempFileStore } from './worker_stores';

/** 'other-tab' when another tab or window of the app already owns the storage. */
export type StorageStart = 'ready' | 'other-tab';

export const storageLockName = 'orlavo-storage';

export interface StorageOptions {
  /** The worker that owns the files; the app's own storage worker unless a harness brings one. */
  createWorker?: () => Worker;
}

function createStorageWorker(): Worker {
  return new Worker(new URL('./storage_worker.ts', import.meta.url), { type: 'module', name: 'orlavo-storage' });
}

/** The three stores of the storage worker, as the record store, the message database and the speech cache use them. */
export interface StoragePorts {
  readonly boxFiles: BoxFileStore;
  readonly sql: SqlBackend;
  readonly tempFiles: TempFileStore;
}

// A page holds the storage lock at most once and runs one storage worker, so this module owns both.
let started: Promise<StorageStart> | null = null;
let lockHeld = false;
let client: StorageClient | null = null;

/** Holds the storage lock for the life of the page, if no other tab holds it. */
function takeStorageLock(): Promise<boolean> {
  const locks = navigator.locks as LockManager | undefined;
  // Without the lock manager, the exclusive file handles still keep a second tab out.
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(storageLockName, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      .catch(reject);
  });
}

async function askForPersistence(): Promise<void> {
  const storage = navigator.storage as StorageManager | undefined;
  if (!storage?.persist) return;
  try {
    if (!(await storage.persisted())) await storage.persist();
  } catch {
    // Best effort: without it the browser may evict the data under pressure, nothing more.
  }
}

async function start(options: StorageOptions): Promise<StorageStart> {
  // Once held, the lock stays with this page; a retry after a failed start must not ask again.
  if (!lockHeld) {
    if (!(await takeStorageLock())) return 'other-tab';
    lockHeld = true;
    void askForPersistence();
  }
  client?.terminate();
  client = new StorageClient((options.createWorker ?? createStorageWorker)());
  return 'ready';
}

/**
 * Starts the storage of this page once: takes the one-tab lock, asks the browser to keep the
 * data and starts the storage worker; `storagePorts` then gives its stores.
 */
export function startStorage(options: StorageOptions = {}): Promise<StorageStart> {
  started ??= start(options).catch((error: unknown) => {
    started = null;
    throw error;
  });
  return started;
}

/** The running storage worker's client, once storage has started in this tab. */
export function storageClient(): StorageClient | null {
  return client;
}

/** The running storage worker's stores; throws before storage has started in this tab. */
export function storagePorts(): StoragePorts {
  if (!client) throw new Error('Storage has not started in this tab');
  return {
    boxFiles: new WorkerBoxFileStore(client),
    sql: new WorkerSqlBackend(client),
    tempFiles: new WorkerTempFileStore(client),
  };
}

/** Settles when the tab that owns the storage has gone, so this one can take over (by reloading). */
export function whenStorageFree(): Promise<void> {
  const locks = navigator.locks as LockManager | undefined;
  if (!locks) return Promise.resolve();
  return locks.request(storageLockName, { mode: 'shared' }, () => undefined).then(() => undefined);
}
