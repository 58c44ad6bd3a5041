import { Box } from './box';
import type { BoxFileStore } from '../../../platform/storage/box_file_store';
import { HiveError } from './hive_error';
import { AdapterRegistry, type TypeAdapter } from './type_adapter';

export { Box } from './box';
export type { BoxFileStore } from '../../../platform/storage/box_file_store';
export { HiveError } from './hive_error';
export type { TypeAdapter } from './type_adapter';

// Box names become file names, so they are kept to a plain alphabet.
const BOX_NAME = /^[a-z0-9_-]{1,64}$/;

/**
 * The record store: named boxes over one folder of box files. The composition root builds one
 * per page and points it at the storage worker's documents folder.
 */
export class HiveStore {
  private fileStore: BoxFileStore | null = null;
  private readonly registry = new AdapterRegistry();
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();

  /** Points the store at the folder its box files live in. */
  init(store: BoxFileStore): void {
    if (this.boxes.size > 0 || this.opening.size > 0) {
      throw new HiveError('Close the open boxes before pointing the store elsewhere.');
    }
    this.fileStore = store;
  }

  registerAdapter<T extends object>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  get adapters(): AdapterRegistry {
    return this.registry;
  }

  /** Opens a box, or gives the one already open under that name. */
  openBox<T>(name: string): Promise<Box<T>> {
    if (!BOX_NAME.test(name)) return Promise.reject(new HiveError(`Invalid box name ${JSON.stringify(name)}`));
    const open = this.boxes.get(name);
    if (open) return Promise.resolve(open as Box<T>);
    const pending = this.opening.get(name);
    if (pending) return pending as Promise<Box<T>>;
    const store = this.fileStore;
    if (!store) return Promise.reject(new HiveError('The record store has not been initialised.'));
    const promise = Box.open<unknown>(name, store, this.registry).then(
      (box) => {
        this.opening.delete(name);
        this.boxes.set(name, box);
        return box;
      },
      (error: unknown) => {
        this.opening.delete(name);
        throw error;
      },
    );
    this.opening.set(name, promise);
    return promise as Promise<Box<T>>;
  }

  /** An already opened box; throws when it is not open. */
  box<T>(name: string): Box<T> {
    const box = this.boxes.get(name);
    if (!box) throw new HiveError(`Box not found. Did you forget to open box "${name}"?`);
    return box as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name);
  }

  /** Waits for pending writes, releases every box's lock and forgets the boxes. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.opening.values()]);
    const boxes = [...this.boxes.values()];
    this.boxes.clear();
    await Promise.all(boxes.map((b) => b.close()));
  }
}

