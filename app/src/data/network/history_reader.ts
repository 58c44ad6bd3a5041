import { DecodeError } from '../model/decode';
import type { Message } from '../model/message';
import { historyRowsFromServerText, readsOffPage, unpackRows, type HistoryWorkerMessage } from './history_reply';

/** Reads the server's history reply into the rows to store, in storing order; rejects as the reply's reading does. */
export type HistoryReader = (body: Blob) => Promise<Message[]>;

/** Reads the reply on the page: for small replies, and wherever no worker can run. */
export const readHistoryOnPage: HistoryReader = async (body) => historyRowsFromServerText(await body.text());

// The worker could not run at all (not loaded, crashed): the page reads the reply itself.
class WorkerUnavailable extends Error {}

/** How long the worker may send nothing before the page reads the reply itself. */
export const workerSilenceMs = 30_000;

function readInWorker(worker: Worker, body: Blob, silenceMs: number): Promise<Message[]> {
  let silence: ReturnType<typeof setTimeout> | undefined;
  return new Promise<Message[]>((resolve, reject) => {
    const rows: Message[] = [];
    // A worker that stops answering (its script never arrives, say) must not hold the import forever.
    const listen = () => {
      clearTimeout(silence);
      silence = setTimeout(() => reject(new WorkerUnavailable(`The history reader sent nothing for ${silenceMs} ms`)), silenceMs);
    };
    listen();
    worker.onmessage = (event: MessageEvent<HistoryWorkerMessage>) => {
      listen();
      const message = event.data;
      if (message.kind === 'rows') {
        try {
          for (const row of unpackRows(message.rows)) rows.push(row);
        } catch (error) {
          reject(new WorkerUnavailable(`The history reader sent rows that do not read: ${String(error)}`));
        }
      } else if (message.kind === 'done') {
        if (message.count === rows.length) resolve(rows);
        else reject(new WorkerUnavailable(`The history reader sent ${rows.length} of ${message.count} rows`));
      } else if (message.name === 'DecodeError') {
        reject(new DecodeError(message.message));
      } else {
        // Not a verdict on the reply (the worker ran out of memory, say): the page reads it itself.
        reject(new WorkerUnavailable(`The history reader failed: ${message.message}`));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new WorkerUnavailable(event.message || 'The history reader could not run'));
    };
    worker.onmessageerror = () => reject(new WorkerUnavailable('The history reader sent an unreadable message'));
    worker.postMessage({ body });
  }).finally(() => clearTimeout(silence));
}

/**
 * Reads large replies in a worker of their own (one per reply, ended once it is read), small ones on
 * the page. The page only takes in the rows, a slice per task, so a reply of any size never holds it
 * for long. When the worker cannot run, the page reads the reply itself: slower, but nothing is lost.
 */
export function historyReaderBesidePage(createWorker: () => Worker, silenceMs = workerSilenceMs): HistoryReader {
  return async (body) => {
    const startedAt = performance.now();
    // Where the reply was read, for whoever measures the page (user timing).
    const measured = (rows: Message[], beside: boolean) => {
      performance.measure('orlavo:history-read', { start: startedAt, end: performance.now(), detail: { rows: rows.length, bytes: body.size, beside } });
      return rows;
    };
    if (!readsOffPage(body.size)) return measured(await readHistoryOnPage(body), false);
    let worker: Worker;
    try {
      worker = createWorker();
    } catch {
      return measured(await readHistoryOnPage(body), false);
    }
    try {
      return measured(await readInWorker(worker, body, silenceMs), true);
    } catch (error) {
      if (error instanceof WorkerUnavailable) return measured(await readHistoryOnPage(body), false);
      throw error;
    } finally {
      worker.terminate();
    }
  };
}

/** The app's reader: beside the page where the platform runs workers, on it otherwise. */
export function appHistoryReader(): HistoryReader {
  if (typeof Worker !== 'function') return readHistoryOnPage;
  return historyReaderBesidePage(() => new Worker(new URL('./history_worker.ts', import.meta.url), { type: 'module', name: 'orlavo-history' }));
}
