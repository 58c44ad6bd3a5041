import { checkFileName } from '../storage/protocol';
import type { TempFileStore } from '../storage/temp_files';

/** Temp files held in memory: for Node tests and for a page whose storage is owned by another tab. */
export class MemoryTempFileStore implements TempFileStore {
  private readonly files = new Map<string, Uint8Array>();

  async exists(name: string): Promise<boolean> {
    return this.files.has(checkFileName(name));
  }
  async read(name: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(checkFileName(name));
    return bytes ? bytes.slice() : null;
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(checkFileName(name), bytes.slice());
  }
  async remove(name: string): Promise<void> {
    this.files.delete(checkFileName(name));
  }
  path(name: string): string {
    return `tmp/${name}`;
  }
}
