/*
 * Puts file and database storage behind a message client: each asynchronous method turns its
 * arguments into one named request and hands back the reply. The two file stores send the same
 * `file.*` operations and differ in the folder they name, so equal file names in the two stores
 * stay separate requests. Bytes go through `own` before they are sent. The stores keep no state
 * beyond the client and folder, and a failed request rejects the caller's promise.
 */
import type { BoxFileStore } from './box_file_store';
import { packStatements, unpackOutcomes, type Folder } from './protocol';
import type { SqlBackend, SqlOutcome, SqlStatement, SqlTransaction } from './sql_backend';
import type { StorageClient } from './storage_client';
import type { TempFileStore } from './temp_files';

// Structured clone copies a view's whole buffer; send just the bytes of the view.
function own(bytes: Uint8Array): Uint8Array {
  // An 80-byte view at offset 16 of a 4096-byte buffer is copied into a fresh 80-byte buffer. A
  // view that spans its whole buffer is handed on uncopied.
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

/** The box files in the documents folder, written by the storage worker. */
export class WorkerBoxFileStore implements BoxFileStore {
  private readonly folder: Folder = 'documents';

  constructor(private readonly client: StorageClient) {}

  read(name: string): Promise<Uint8Array | null> {
    return this.client.request('file.read', { folder: this.folder, name });
  }
  append(name: string, bytes: Uint8Array): Promise<void> {
    return this.client.request('file.append', { folder: this.folder, name, bytes: own(bytes) });
  }
  truncate(name: string, length: number): Promise<void> {
    return this.client.request('file.truncate', { folder: this.folder, name, length });
  }
  write(name: string, bytes: Uint8Array): Promise<void> {
    return this.client.request('file.write', { folder: this.folder, name, bytes: own(bytes) });
  }
  rename(from: string, to: string): Promise<void> {
    // One folder is sent for both names, so a rename cannot move a file out of it.
    return this.client.request('file.rename', { folder: this.folder, from, to });
  }
  remove(name: string): Promise<void> {
    return this.client.request('file.remove', { folder: this.folder, name });
  }
  exists(name: string): Promise<boolean> {
    return this.client.request('file.exists', { folder: this.folder, name });
  }
  lock(name: string): Promise<void> {
    return this.client.request('file.lock', { folder: this.folder, name });
  }
  unlock(name: string): Promise<void> {
    return this.client.request('file.unlock', { folder: this.folder, name });
  }
}

/** Temporary files (the speech cache) in the tmp folder. */
export class WorkerTempFileStore implements TempFileStore {
  private readonly folder: Folder = 'tmp';

  constructor(private readonly client: StorageClient) {}

  exists(name: string): Promise<boolean> {
    return this.client.request('file.exists', { folder: this.folder, name });
  }
  read(name: string): Promise<Uint8Array | null> {
    return this.client.request('file.read', { folder: this.folder, name });
  }
  write(name: string, bytes: Uint8Array): Promise<void> {
    return this.client.request('file.write', { folder: this.folder, name, bytes: own(bytes) });
  }
  remove(name: string): Promise<void> {
    return this.client.request('file.remove', { folder: this.folder, name });
  }
  path(name: string): string {
    // Built here without asking the worker, so it says nothing about whether the file exists:
    // `a.mp3` gives `tmp/a.mp3`.
    return `${this.folder}/${name}`;
  }
}

/** The message database in the storage worker. */
export class WorkerSqlBackend implements SqlBackend {
  constructor(private readonly client: StorageClient) {}

  async execute(statements: readonly SqlStatement[], options: { readonly transaction: SqlTransaction }): Promise<SqlOutcome[]> {
    // The whole batch travels as one packed request with its transaction choice, and the outcomes
    // are unpacked once the reply is in.
    return unpackOutcomes(await this.client.request('sql.execute', { packed: packStatements(statements), transaction: options.transaction }));
  }
}
