import { MemoryTempFileStore } from '../memory/memory_temp_file_store';

/** Files of the app's temporary folder, named by plain file names. */
export interface TempFileStore {
  exists(name: string): Promise<boolean>;
  /** The whole file; null when it is missing. */
  read(name: string): Promise<Uint8Array | null>;
  /** Replaces the whole content, creating the file. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** No error when the file is missing. */
  remove(name: string): Promise<void>;
  /** Where the file lives, for logs and keys; not a web address. */
  path(name: string): string;
}

// Until storage starts (and in Node tests) temp files live in memory: they are only a cache.
let store: TempFileStore = new MemoryTempFileStore();

export function tempFiles(): TempFileStore {
  return store;
}

export function setTempFiles(next: TempFileStore): void {
  store = next;
}
