import type { StorageOp, StorageOps, StorageRequest, StorageResponse } from './protocol';

/** The error a failed storage request rejects with, keeping the worker's error name. */
export class StorageError extends Error {
  constructor(
    message: string,
    readonly kind: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

/** Page side of the storage worker: each request carries an id, its answer settles that request. */
export class StorageClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private broken: Error | null = null;
  private loaded = false;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<StorageResponse>) => {
      if (event.data?.id === 0) this.loaded = true;
      else this.settle(event.data);
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      // Once loaded, the worker answers every request itself, errors included; a stray error
      // there is only reported. Before that, it means the worker will never answer.
      if (this.loaded) return;
      event.preventDefault();
      this.fail(new StorageError(`The storage worker could not be started: ${event.message || 'loading failed'}`, 'WorkerError'));
    });
    worker.addEventListener('messageerror', () => this.fail(new StorageError('The storage worker sent an unreadable answer', 'WorkerError')));
  }

  request<K extends StorageOp>(op: K, args: StorageOps[K]['args'], transfer: Transferable[] = []): Promise<StorageOps[K]['result']> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<StorageOps[K]['result']>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const message: StorageRequest<K> = { id, op, args };
      try {
        this.worker.postMessage(message, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private settle(response: StorageResponse | undefined): void {
    if (!response || typeof response.id !== 'number') return;
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.value);
    else waiting.reject(new StorageError(response.error.message, response.error.name));
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new StorageError('Storage was closed', 'Closed'));
  }
}
