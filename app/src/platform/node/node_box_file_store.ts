/*
 * Keeps box files as plain files in one folder, and guards a box with a lock file that holds the
 * owner's process id. Every operation first turns a name into a path through the same check.
 * Append and write share one routine that creates the folder, writes all bytes and flushes them.
 * Locking combines an in-memory set, which knows what this instance holds, with the file on disk,
 * which other instances and processes can see.
 */
import { constants as fsConstants } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, truncate, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { BoxFileStore } from '../storage/box_file_store';

/**
 * Compares only the code property, so any thrown value can be passed in, null and strings
 * included.
 */
function isErrno(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/** Box files in one folder of the local disk. */
export class NodeBoxFileStore implements BoxFileStore {
  /**
   * Box names locked by this instance, without the ".lock" ending; unlock deletes a lock file only
   * for a name found here.
   */
  private readonly held = new Set<string>();

  constructor(readonly folder: string) {}

  // Names come from our own box names, but a name must never leave the folder.
  private path(name: string): string {
    // The pattern allows dots, so "." and ".." would pass it and need their own comparisons.
    if (!/^[A-Za-z0-9_.-]+$/.test(name) || name === '.' || name === '..') {
      throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
    }
    return join(this.folder, name);
  }

  private async writeWith(name: string, flags: string, bytes: Uint8Array): Promise<void> {
    const path = this.path(name);
    await mkdir(this.folder, { recursive: true });
    const handle = await open(path, flags);
    try {
      let offset = 0;
      // One write may take fewer bytes than it was offered. If 4 of 10 bytes go out first, the
      // next round starts at offset 4 and offers the remaining 6. Empty input skips the loop,
      // though opening has already created the file, or emptied it under the "w" flag.
      while (offset < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset);
        offset += bytesWritten;
      }
      // Flushes the data to the disk before the promise resolves; a caller that awaits it can
      // order its next step after this one.
      await handle.datasync();
    } finally {
      await handle.close();
    }
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      const buffer = await readFile(this.path(name));
      // Wraps the same memory without copying. The offset and length matter because a Buffer can
      // be a slice of a larger ArrayBuffer.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return null;
      throw error;
    }
  }

  append(name: string, bytes: Uint8Array): Promise<void> {
    return this.writeWith(name, 'a', bytes);
  }

  async truncate(name: string, length: number): Promise<void> {
    try {
      await truncate(this.path(name), length);
    } catch (error) {
      // A missing file already has nothing in it, so length 0 is met; any other length on a
      // missing file is passed on as an error.
      if (isErrno(error, 'ENOENT') && length === 0) return;
      throw error;
    }
  }

  write(name: string, bytes: Uint8Array): Promise<void> {
    return this.writeWith(name, 'w', bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.path(from), this.path(to));
  }

  async remove(name: string): Promise<void> {
    await rm(this.path(name), { force: true });
  }

  async exists(name: string): Promise<boolean> {
    try {
      await stat(this.path(name));
      return true;
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return false;
      throw error;
    }
  }

  /**
   * Creates "<name>.lock" exclusively with our process id. A lock file left by
   * a process that no longer runs is taken over.
   */
  async lock(name: string): Promise<void> {
    const path = this.path(`${name}.lock`);
    if (this.held.has(name)) throw new Error(`${name}.lock is already held`);
    await mkdir(this.folder, { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      let handle: FileHandle;
      try {
        // O_EXCL makes the open fail with EEXIST when the file is there, so the test for a lock
        // and its creation are one step.
        handle = await open(path, fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_WRONLY);
      } catch (error) {
        if (!isErrno(error, 'EEXIST')) throw error;
        const owner = Number((await readFile(path, 'utf8').catch(() => '')).trim());
        if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && isRunning(owner)) {
          throw new Error(`${name}.lock is held by process ${owner}`, { cause: error });
        }
        if (owner === process.pid) {
          throw new Error(`${name}.lock is held by another store of this process`, { cause: error });
        }
        await rm(path, { force: true });
        continue;
      }
      try {
        await handle.writeFile(String(process.pid));
      } finally {
        await handle.close();
      }
      this.held.add(name);
      return;
    }
    throw new Error(`Could not take ${name}.lock`);
  }

  async unlock(name: string): Promise<void> {
    // Unlocking a name this instance does not hold does nothing, which keeps it from deleting a
    // lock file that belongs to another store.
    if (!this.held.delete(name)) return;
    await rm(this.path(`${name}.lock`), { force: true });
  }
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists. EPERM means that it
    // exists but may not be signalled, so it counts as running.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return isErrno(error, 'EPERM');
  }
}
