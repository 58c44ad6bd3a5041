/**
 * The file port the box files go through. Names are plain file names inside
 * the documents folder ("user.hive", "user.hivec"); `lock` takes the box name
 * and holds "<name>.lock".
 */
export interface BoxFileStore {
  /** The whole file; null when missing. */
  read(name: string): Promise<Uint8Array | null>;
  /** Appends and flushes; creates the file. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  truncate(name: string, length: number): Promise<void>;
  /** Replaces the whole content, creating the file. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Replaces `to`. */
  rename(from: string, to: string): Promise<void>;
  /** No error when missing. */
  remove(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Exclusive lock file "<name>.lock"; rejects when held elsewhere. */
  lock(name: string): Promise<void>;
  unlock(name: string): Promise<void>;
}
