import { checkFileName } from './protocol';

/** The parts of a sync access handle we use (not yet in the DOM typings of TypeScript). */
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface OpfsFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(newName: string): Promise<void>;
}

const handleBusyRetryMs = 3000;
// How long an appended frame may wait for its fsync; see OpfsFolder.append.
const flushDelayMs = 25;

function isBusy(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NoModificationAllowedError' || error.name === 'InvalidStateError');
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Opens a sync access handle, waiting briefly while another context still holds it: after a
 * reload the previous page's worker may not have let go of its handles yet.
 */
export async function openSyncHandle(file: FileSystemFileHandle, patienceMs = handleBusyRetryMs): Promise<SyncAccessHandle> {
  const deadline = Date.now() + patienceMs;
  for (let wait = 10; ; wait = Math.min(wait * 2, 200)) {
    try {
      return await (file as OpfsFileHandle).createSyncAccessHandle();
    } catch (error) {
      if (!isBusy(error) || Date.now() + wait > deadline) throw error;
      await sleep(wait);
    }
  }
}

/**
 * One folder of the origin-private file system, written through sync access handles that stay
 * open: an append is one write and one flush, with no open or close around it.
 */
export class OpfsFolder {
  private readonly open = new Map<string, SyncAccessHandle>();
  private readonly locks = new Map<string, SyncAccessHandle>();
  private readonly unflushed = new Set<string>();
  private readonly flushFailures = new Map<string, Error>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly dir: FileSystemDirectoryHandle) {}

  static async at(root: FileSystemDirectoryHandle, name: string): Promise<OpfsFolder> {
    return new OpfsFolder(await root.getDirectoryHandle(name, { create: true }));
  }

  private async fileHandle(name: string, create: boolean): Promise<FileSystemFileHandle | null> {
    try {
      return await this.dir.getFileHandle(checkFileName(name), { create });
    } catch (error) {
      if (!create && error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }

  private async handle(name: string, create: boolean): Promise<SyncAccessHandle | null> {
    const held = this.open.get(name);
    if (held) return held;
    const file = await this.fileHandle(name, create);
    if (!file) return null;
    // Another request for the same file may have opened it while we waited.
    const again = this.open.get(name);
    if (again) return again;
    const handle = await openSyncHandle(file);
    const raced = this.open.get(name);
    if (raced) {
      handle.close();
      return raced;
    }
    this.open.set(name, handle);
    return handle;
  }

  private release(name: string): void {
    // close() flushes what is still pending.
    this.open.get(name)?.close();
    this.open.delete(name);
    this.unflushed.delete(name);
  }

  /** Fsyncs every file appended to since the last flush. */
  flushAll(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    for (const name of this.unflushed) {
      try {
        this.open.get(name)?.flush();
      } catch (error) {
        this.flushFailures.set(name, error instanceof Error ? error : new Error(String(error)));
      }
    }
    this.unflushed.clear();
  }

  private scheduleFlush(name: string): void {
    this.unflushed.add(name);
    this.flushTimer ??= setTimeout(() => this.flushAll(), flushDelayMs);
  }

  // A flush that failed after its append had settled is reported by the next write to that file.
  private throwFlushFailure(name: string): void {
    const failure = this.flushFailures.get(name);
    if (!failure) return;
    this.flushFailures.delete(name);
    throw new Error(`Writing ${name} failed: ${failure.message}`, { cause: failure });
  }

  async read(name: string): Promise<Uint8Array | null> {
    const handle = await this.handle(name, false);
    if (!handle) return null;
    const bytes = new Uint8Array(handle.getSize());
    let at = 0;
    while (at < bytes.length) {
      const n = handle.read(bytes.subarray(at), { at });
      if (n <= 0) break;
      at += n;
    }
    return at === bytes.length ? bytes : bytes.slice(0, at);
  }

  /**
   * Writes the frame into the file before answering, so it survives the tab or the browser
   * going away; the fsync that guards against power loss follows within a few milliseconds,
   * shared by the appends in between. A frame cut by power loss fails its checksum and the
   * box opens without it.
   */
  async append(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.handle(name, true);
    if (!handle) throw new Error(`Could not create ${name}`);
    this.throwFlushFailure(name);
    const start = handle.getSize();
    this.writeAll(handle, bytes, start, name);
    this.scheduleFlush(name);
  }

  async truncate(name: string, length: number): Promise<void> {
    if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`Not a file length: ${length}`);
    // Like the other file ports: a missing file is created, a longer length pads with zeros.
    const handle = await this.handle(name, true);
    if (!handle) throw new Error(`Could not create ${name}`);
    this.throwFlushFailure(name);
    handle.truncate(length);
    handle.flush();
    this.unflushed.delete(name);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.handle(name, true);
    if (!handle) throw new Error(`Could not create ${name}`);
    this.flushFailures.delete(name);
    handle.truncate(0);
    this.writeAll(handle, bytes, 0, name);
    // Flushed at once: a rewritten file is about to replace another one.
    handle.flush();
    this.unflushed.delete(name);
  }

  private writeAll(handle: SyncAccessHandle, bytes: Uint8Array, start: number, name: string): void {
    let done = 0;
    while (done < bytes.length) {
      const n = handle.write(bytes.subarray(done), { at: start + done });
      if (n <= 0) {
        // Keep the file as it was rather than leave half a write behind.
        handle.truncate(start);
        throw new Error(`Could not write ${name}: the storage is full`);
      }
      done += n;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    checkFileName(to);
    const source = await this.fileHandle(from, false);
    if (!source) throw new Error(`No file named ${from}`);
    if (from === to) return;
    this.release(from);
    this.release(to);
    await this.remove(to);
    await (source as OpfsFileHandle).move(to);
  }

  async remove(name: string): Promise<void> {
    checkFileName(name);
    this.release(name);
    try {
      await this.dir.removeEntry(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    if (this.open.has(name)) return true;
    return (await this.fileHandle(name, false)) !== null;
  }

  /** Holds "<name>.lock" open: a sync access handle is exclusive, so nobody else can take it. */
  async lock(name: string): Promise<void> {
    const lockName = `${checkFileName(name)}.lock`;
    if (this.locks.has(lockName)) throw new Error(`${name} is already locked`);
    const file = await this.fileHandle(lockName, true);
    if (!file) throw new Error(`Could not create ${lockName}`);
    try {
      this.locks.set(lockName, await openSyncHandle(file));
    } catch (error) {
      if (isBusy(error)) throw new Error(`${name} is locked by another tab or window`, { cause: error });
      throw error;
    }
  }

  async unlock(name: string): Promise<void> {
    const lockName = `${checkFileName(name)}.lock`;
    const held = this.locks.get(lockName);
    if (!held) return;
    held.close();
    this.locks.delete(lockName);
    await this.remove(lockName);
  }
}
