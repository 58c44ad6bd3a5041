/*
 * Implements BoxFileStore on a map from file name to bytes, with a separate set of held locks.
 * Operations other than unlock first pass through check, where a test can make them reject. Bytes
 * are copied on their way in and out, so callers cannot change a stored file through their own
 * arrays.
 */
import type { BoxFileStore } from '../storage/box_file_store';

/** Box files held in memory, for tests; `fail` makes chosen operations reject. */
export class MemoryBoxFileStore implements BoxFileStore {
  readonly files = new Map<string, Uint8Array>();
  private readonly locks = new Set<string>();
  /** When set and returning true for an operation and file name, that call rejects. */
  fail: ((op: keyof BoxFileStore, name: string) => boolean) | null = null;

  /**
   * Throws synchronously, but its callers are async, so they reject before changing anything.
   */
  private check(op: keyof BoxFileStore, name: string): void {
    if (this.fail?.(op, name)) throw new Error(`Simulated ${op} failure on ${name}`);
  }

  async read(name: string): Promise<Uint8Array | null> {
    this.check('read', name);
    const file = this.files.get(name);
    return file ? file.slice() : null;
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    this.check('append', name);
    // A missing file counts as empty, so appending creates it.
    const old = this.files.get(name) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this.files.set(name, next);
  }

  async truncate(name: string, length: number): Promise<void> {
    this.check('truncate', name);
    const old = this.files.get(name) ?? new Uint8Array(0);
    // A length beyond the end pads with zeros: 3 bytes truncated to 5 keep the 3 and gain two
    // zeros.
    const next = new Uint8Array(length);
    next.set(old.subarray(0, Math.min(length, old.length)));
    this.files.set(name, next);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.check('write', name);
    this.files.set(name, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename', from);
    const file = this.files.get(from);
    if (!file) throw new Error(`No such file: ${from}`);
    this.files.delete(from);
    // Replaces an existing target file.
    this.files.set(to, file);
  }

  async remove(name: string): Promise<void> {
    this.check('remove', name);
    this.files.delete(name);
  }

  async exists(name: string): Promise<boolean> {
    this.check('exists', name);
    return this.files.has(name);
  }

  async lock(name: string): Promise<void> {
    this.check('lock', name);
    if (this.locks.has(name)) throw new Error(`${name}.lock is held by another owner`);
    this.locks.add(name);
    // The marker entry makes the lock visible in files; ownership is decided by the locks set
    // alone.
    if (!this.files.has(`${name}.lock`)) this.files.set(`${name}.lock`, new Uint8Array(0));
  }

  async unlock(name: string): Promise<void> {
    // The marker entry stays in files, and a later lock succeeds regardless. Unlocking a name that
    // is not held does nothing.
    this.locks.delete(name);
  }

  isLocked(name: string): boolean {
    return this.locks.has(name);
  }
}
