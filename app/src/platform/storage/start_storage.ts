import { Hive } from '../../data/provider/hive/hive';
import { MessageDatabase } from '../../data/provider/message_database';
import { StorageClient } from './storage_client';
import { setTempFiles } from './temp_files';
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
  Hive.init(new WorkerBoxFileStore(client));
  MessageDatabase.configure(new WorkerSqlBackend(client));
  setTempFiles(new WorkerTempFileStore(client));
  return 'ready';
}

/**
 * Starts the storage of this page once: takes the one-tab lock, asks the browser to keep the
 * data, starts the storage worker and points the record store, the message database and the
 * temp folder at it.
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

/** Settles when the tab that owns the storage has gone, so this one can take over (by reloading). */
export function whenStorageFree(): Promise<void> {
  const locks = navigator.locks as LockManager | undefined;
  if (!locks) return Promise.resolve();
  return locks.request(storageLockName, { mode: 'shared' }, () => undefined).then(() => undefined);
}
