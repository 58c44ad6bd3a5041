import { BinaryReader } from './binary_reader';
import type { BoxFileStore } from '../../../platform/storage/box_file_store';
import { encodeFrame, parseFrames, type EntryKey, type EncodedFrame } from './frame';
import { HiveError } from './hive_error';
import type { AdapterRegistry } from './type_adapter';

export const BOX_EXTENSION = '.hive';
export const COMPACTION_EXTENSION = '.hivec';

// Rewrite the file once this many frames are dead and they outweigh this share of the live entries.
const COMPACT_MIN_DEAD = 60;
const COMPACT_DEAD_RATIO = 0.15;
// Queued writes are sent to the file together up to about this size.
const MAX_BATCH_BYTES = 4 * 1024 * 1024;

interface Entry {
  frame: Uint8Array;
  valueStart: number;
  decoded: boolean;
  value?: unknown;
  error?: unknown;
}

interface WriteItem {
  key: EntryKey;
  frame: Uint8Array;
  isDelete: boolean;
}

interface PendingOp {
  kind: 'write' | 'clear';
  token: number;
  items: WriteItem[];
  bytes: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function compareKeys(a: EntryKey, b: EntryKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

function entryOf(frame: Uint8Array, valueStart: number): Entry {
  return { frame, valueStart, decoded: false };
}

/**
 * One named box. Entries live in memory, so reads are synchronous; writes are
 * applied in memory at once and appended to the file in issue order. A write's
 * promise settles once its frame is on disk; when the file write fails the
 * entry returns to what the file holds and the promise rejects.
 */
export class Box<T = unknown> {
  private readonly memory = new Map<EntryKey, Entry>();
  /** The frames the file holds for each live key: the source of rollbacks and rewrites. */
  private readonly onDisk = new Map<EntryKey, Uint8Array>();
  /** The last operation that changed each key in memory. */
  private readonly touched = new Map<EntryKey, number>();
  private sortedKeys: EntryKey[] | null = null;
  private sequence = 0;
  private frameCount = 0;
  private fileLength = 0;
  /** The file may hold bytes past fileLength from a failed write. */
  private needsCut = false;
  private readonly queue: PendingOp[] = [];
  private pumping: Promise<void> | null = null;
  private closed = false;

  private constructor(
    readonly name: string,
    private readonly store: BoxFileStore,
    private readonly registry: AdapterRegistry,
  ) {}

  private get fileName(): string {
    return this.name + BOX_EXTENSION;
  }

  private get tempName(): string {
    return this.name + COMPACTION_EXTENSION;
  }

  /** Opens (and recovers) the box file. Holds the box's lock file until `close`. */
  static async open<T>(name: string, store: BoxFileStore, registry: AdapterRegistry): Promise<Box<T>> {
    const box = new Box<T>(name, store, registry);
    await store.lock(name);
    try {
      await box.load();
    } catch (error) {
      await store.unlock(name).catch(() => undefined);
      throw error;
    }
    return box;
  }

  private async load(): Promise<void> {
    const { store, fileName, tempName } = this;
    if (await store.exists(tempName)) {
      // A finished rewrite that had not yet taken the box file's place, or a
      // rewrite cut short while the old file was still whole.
      if (await store.exists(fileName)) await store.remove(tempName);
      else await store.rename(tempName, fileName);
    }
    const file = (await store.read(fileName)) ?? new Uint8Array(0);
    const { frames, validLength } = parseFrames(file);
    for (const f of frames) {
      if (f.isDelete) {
        this.memory.delete(f.key);
        this.onDisk.delete(f.key);
      } else {
        this.memory.set(f.key, entryOf(f.bytes, f.valueStart));
        this.onDisk.set(f.key, f.bytes);
      }
    }
    this.frameCount = frames.length;
    this.fileLength = validLength;
    if (validLength < file.length) {
      try {
        await store.truncate(fileName, validLength);
      } catch {
        // Opening still succeeds; the next write cuts the damaged tail first.
        this.needsCut = true;
      }
    }
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  private checkOpen(): void {
    if (this.closed) throw new HiveError(`Box "${this.name}" has already been closed.`);
  }

  get length(): number {
    return this.memory.size;
  }

  get isEmpty(): boolean {
    return this.memory.size === 0;
  }

  containsKey(key: EntryKey): boolean {
    return this.memory.has(key);
  }

  /** The value under `key`; throws when the stored record cannot be read. */
  get(key: EntryKey): T | undefined {
    const entry = this.memory.get(key);
    if (!entry) return undefined;
    if (!entry.decoded) {
      try {
        const reader = new BinaryReader(entry.frame, this.registry, entry.valueStart, entry.frame.length - 4);
        entry.value = reader.read();
      } catch (error) {
        entry.error = error;
      }
      entry.decoded = true;
    }
    if (entry.error !== undefined) throw entry.error;
    return entry.value as T;
  }

  private orderedKeys(): EntryKey[] {
    if (!this.sortedKeys) this.sortedKeys = [...this.memory.keys()].sort(compareKeys);
    return this.sortedKeys;
  }

  /** The text keys in key order. */
  keys(): string[] {
    return this.orderedKeys().filter((k): k is string => typeof k === 'string');
  }

  /** All values in key order; throws when one of them cannot be read. */
  values(): T[] {
    return this.orderedKeys().map((k) => this.get(k) as T);
  }

  toMap(): Map<EntryKey, T> {
    return new Map(this.orderedKeys().map((k) => [k, this.get(k) as T]));
  }

  put(key: EntryKey, value: T): Promise<void> {
    return this.putEntries([[key, value]]);
  }

  /** Puts every entry with one append; nothing changes when one of them cannot be encoded. */
  putAll(entries: Map<EntryKey, T> | Record<string, T>): Promise<void> {
    const list = entries instanceof Map ? [...entries] : Object.entries(entries);
    return this.putEntries(list);
  }

  private putEntries(list: ReadonlyArray<readonly [EntryKey, T]>): Promise<void> {
    try {
      this.checkOpen();
      if (list.length === 0) return Promise.resolve();
      const encoded: Array<[EntryKey, T, EncodedFrame]> = list.map(([k, v]) => [k, v, encodeFrame(this.registry, k, v)]);
      const token = ++this.sequence;
      const items: WriteItem[] = [];
      for (const [key, value, frame] of encoded) {
        if (!this.memory.has(key)) this.sortedKeys = null;
        this.memory.set(key, { frame: frame.bytes, valueStart: frame.valueStart, decoded: true, value });
        this.touched.set(key, token);
        items.push({ key, frame: frame.bytes, isDelete: false });
      }
      return this.enqueue('write', token, items);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  delete(key: EntryKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: readonly EntryKey[]): Promise<void> {
    try {
      this.checkOpen();
      const present = [...new Set(keys)].filter((k) => this.memory.has(k));
      if (present.length === 0) return Promise.resolve();
      const token = ++this.sequence;
      const items = present.map((key) => {
        const frame = encodeFrame(this.registry, key, null, true);
        this.memory.delete(key);
        this.touched.set(key, token);
        return { key, frame: frame.bytes, isDelete: true };
      });
      this.sortedKeys = null;
      return this.enqueue('write', token, items);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Empties the box; its file is cut to zero length. */
  clear(): Promise<void> {
    try {
      this.checkOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    const token = ++this.sequence;
    for (const key of this.memory.keys()) this.touched.set(key, token);
    for (const key of this.onDisk.keys()) this.touched.set(key, token);
    this.memory.clear();
    this.sortedKeys = null;
    return this.enqueue('clear', token, []);
  }

  private enqueue(kind: PendingOp['kind'], token: number, items: WriteItem[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let bytes = 0;
      for (const item of items) bytes += item.frame.length;
      this.queue.push({ kind, token, items, bytes, resolve, reject });
      if (!this.pumping) this.pumping = this.pump();
    });
  }

  private async pump(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const first = this.queue[0]!;
        if (first.kind === 'clear') {
          this.queue.shift();
          await this.runClear(first);
        } else {
          // Writes waiting together go to the file as one append, in order.
          const batch: PendingOp[] = [];
          let size = 0;
          while (this.queue.length > 0 && this.queue[0]!.kind === 'write') {
            const next = this.queue[0]!;
            if (batch.length > 0 && size + next.bytes > MAX_BATCH_BYTES) break;
            batch.push(this.queue.shift()!);
            size += next.bytes;
          }
          await this.runWrites(batch);
        }
        await this.compactIfNeeded();
      }
    } finally {
      this.pumping = null;
    }
  }

  private async cutIfNeeded(): Promise<void> {
    if (!this.needsCut) return;
    await this.store.truncate(this.fileName, this.fileLength);
    this.needsCut = false;
  }

  private async runWrites(batch: PendingOp[]): Promise<void> {
    const frames: Uint8Array[] = [];
    for (const op of batch) for (const item of op.items) frames.push(item.frame);
    const bytes = concat(frames);
    try {
      await this.cutIfNeeded();
      try {
        await this.store.append(this.fileName, bytes);
      } catch (error) {
        this.needsCut = true;
        throw error;
      }
    } catch (error) {
      for (const op of batch) {
        this.rollBack(op);
        op.reject(error);
      }
      return;
    }
    this.fileLength += bytes.length;
    this.frameCount += frames.length;
    for (const op of batch) {
      for (const item of op.items) {
        if (item.isDelete) this.onDisk.delete(item.key);
        else this.onDisk.set(item.key, item.frame);
      }
      op.resolve();
    }
  }

  /** Keys this operation changed, and nothing changed since, go back to what the file holds. */
  private rollBack(op: PendingOp): void {
    const keys = op.kind === 'clear' ? [...this.onDisk.keys()] : op.items.map((i) => i.key);
    for (const key of keys) {
      if (this.touched.get(key) !== op.token) continue;
      const frame = this.onDisk.get(key);
      if (!this.memory.has(key) || frame === undefined) this.sortedKeys = null;
      if (frame === undefined) this.memory.delete(key);
      else this.memory.set(key, entryOf(frame, valueStartOf(frame)));
    }
  }

  private async runClear(op: PendingOp): Promise<void> {
    try {
      await this.store.truncate(this.fileName, 0);
    } catch (error) {
      this.rollBack(op);
      op.reject(error);
      return;
    }
    this.onDisk.clear();
    this.frameCount = 0;
    this.fileLength = 0;
    this.needsCut = false;
    op.resolve();
  }

  private async compactIfNeeded(): Promise<void> {
    const dead = this.frameCount - this.onDisk.size;
    if (dead <= COMPACT_MIN_DEAD || dead <= COMPACT_DEAD_RATIO * this.onDisk.size) return;
    const bytes = concat([...this.onDisk.values()]);
    try {
      await this.cutIfNeeded();
      await this.store.write(this.tempName, bytes);
      await this.store.rename(this.tempName, this.fileName);
    } catch {
      // The box file is still whole; a later write tries again.
      await this.store.remove(this.tempName).catch(() => undefined);
      return;
    }
    this.frameCount = this.onDisk.size;
    this.fileLength = bytes.length;
    this.needsCut = false;
  }

  /** Resolves once every write issued so far has settled. */
  async flush(): Promise<void> {
    while (this.pumping) await this.pumping;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.flush();
    await this.store.unlock(this.name);
  }
}

/** Where the value starts inside a text-keyed or integer-keyed frame. */
function valueStartOf(frame: Uint8Array): number {
  return frame[4] === 1 ? 6 + frame[5]! : 9;
}
