/*
 * Runs the reader beside the page against a fake worker that either answers properly or breaks in
 * one chosen way, and compares the outcome with reading the same text on the page. The fake calls
 * the real answerHistoryRead, so slicing, packing and unpacking are exercised as well. A broken
 * worker must still lead to the page's rows, while a broken reply must lead to the page's error.
 * Each case also checks how many workers were made and that they were ended.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../model/decode';
import { historyReaderBesidePage, readHistoryOnPage } from './history_reader';
import { answerHistoryRead, offPageFromBytes, rowsPerSlice, type HistoryWorkerMessage } from './history_reply';

type Behaviour = 'reads' | 'does not load' | 'loses a slice' | 'damages a slice' | 'runs out of memory' | 'goes silent' | 'cannot be made';

/** A worker that answers as the reading worker does, in later tasks, its messages copied as between threads. */
class FakeWorker {
  /**
   * The reader assigns these handlers before it posts the reply; the fake calls them as a browser
   * would.
   */
  onmessage: ((event: MessageEvent<HistoryWorkerMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;

  constructor(private readonly behaviour: Behaviour) {}

  postMessage(data: { body: Blob }): void {
    setTimeout(() => {
      if (this.behaviour === 'does not load') {
        this.onerror?.({ message: 'failed to load', preventDefault: () => undefined } as ErrorEvent);
        return;
      }
      // With no handler called, only the reader's silence timer can end the wait.
      if (this.behaviour === 'goes silent') return;
      if (this.behaviour === 'runs out of memory') {
        // Any name other than DecodeError says nothing about the reply itself, so the reader turns
        // to the page.
        setTimeout(() => this.onmessage?.({ data: { kind: 'failed', name: 'RangeError', message: 'Invalid string length' } } as MessageEvent<HistoryWorkerMessage>));
        return;
      }
      let lost = false;
      void answerHistoryRead(data.body, (message) => {
        // Only the first slice is dropped. The end still announces 2600 rows while 1600 have
        // arrived, and that mismatch is what the reader notices.
        if (this.behaviour === 'loses a slice' && message.kind === 'rows' && !lost) {
          lost = true;
          return;
        }
        let data = structuredClone(message);
        // One cell short: 9999 cells for 1000 rows, which unpackRows refuses with a RangeError.
        if (this.behaviour === 'damages a slice' && data.kind === 'rows') data = { kind: 'rows', rows: { ...data.rows, cells: data.rows.cells.subarray(1) } };
        // A task per message keeps their order and lets terminate() take effect between two of
        // them.
        setTimeout(() => {
          if (!this.terminated) this.onmessage?.({ data } as MessageEvent<HistoryWorkerMessage>);
        });
      });
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

function readerWith(behaviour: Behaviour) {
  const made: FakeWorker[] = [];
  const read = historyReaderBesidePage(() => {
    // Thrown before anything is added to made, so this case counts no workers.
    if (behaviour === 'cannot be made') throw new Error('no workers here');
    const worker = new FakeWorker(behaviour);
    made.push(worker);
    return worker as unknown as Worker;
    // A second of silence stands in for the app's longer bound: the fakes answer within milliseconds.
  }, 1000);
  return { read, made };
}

// More than a slice of rows in two conversations, and more bytes than are read on the page.
function largeHistory(): string {
  // Newest first, as the server lists them: i = 0 gets the highest number and the latest time.
  // Photos, client ids, quotes and backslashes are mixed in so that more than plain texts have to
  // survive the crossing.
  const conversation = (id: string, count: number) => ({
    receiver_id: id,
    receiver_photo: '',
    receiver_name: id,
    seen: true,
    message_history: Array.from({ length: count }, (_, i) => ({
      _id: `${id}-${count - i}`,
      sender: i % 2 ? id : 'u1',
      receiver: i % 2 ? 'u1' : id,
      data: `message ${count - i} of ${id}, "quoted" and \\ with a backslash`,
      type: i % 50 === 1 ? 'photo' : 'text',
      timestamp: new Date(Date.UTC(2026, 0, 1) + (count - i) * 1000).toISOString(),
      seen: i % 3 === 0,
      ...(i % 7 === 0 ? { client_id: `k-${id}-${i}` } : {}),
    })),
  });
  const text = JSON.stringify([conversation('c1', rowsPerSlice + 700), conversation('c2', 900)]);
  // The text is plain ASCII, so its length equals its size in bytes. Below the bound the reader
  // would make no worker, and the cases would not reach the code they are for.
  expect(text.length).toBeGreaterThan(offPageFromBytes);
  return text;
}

describe('reading the history reply beside the page', () => {
  const text = largeHistory();

  it.each<[string, Behaviour, number]>([
    ['read in the worker', 'reads', 1],
    ['a worker that does not load: read on the page', 'does not load', 1],
    ['a worker that loses a slice: read on the page', 'loses a slice', 1],
    ['a worker whose rows do not read: read on the page', 'damages a slice', 1],
    ['a worker that fails other than on the reply: read on the page', 'runs out of memory', 1],
    ['a worker that goes silent: read on the page', 'goes silent', 1],
    ['no worker can be made: read on the page', 'cannot be made', 0],
  ])('%s, giving the rows the page reads', async (_name, behaviour, workers) => {
    const { read, made } = readerWith(behaviour);
    const expected = await readHistoryOnPage(new Blob([text]));
    const rows = await read(new Blob([text]));
    // 1700 rows of c1 and 900 of c2. Slices taken in before a worker failed must not be added to
    // the rows the page then reads.
    expect(rows).toHaveLength(rowsPerSlice + 1600);
    expect(rows).toEqual(expected);
    expect(rows.map((m) => m.conversationId)).toEqual(expected.map((m) => m.conversationId));
    expect(made).toHaveLength(workers);
    // Holds for an empty list too, as when no worker could be made.
    expect(made.every((w) => w.terminated)).toBe(true);
  });

  it('reads a small reply on the page, with no worker', async () => {
    const { read, made } = readerWith('reads');
    const small = JSON.stringify([{ receiver_id: 'c1', receiver_photo: '', receiver_name: '', seen: true, message_history: [] }]);
    await expect(read(new Blob([small]))).resolves.toEqual([]);
    expect(made).toHaveLength(0);
  });

  // replace() with a string changes the first match only, so a single message without its time has
  // to fail the whole reply.
  it.each([
    ['cut short', (t: string) => t.slice(0, t.length - 10)],
    ['a message without its time', (t: string) => t.replace('"timestamp":', '"time":')],
  ])('refuses a large reply %s as the page does, and ends the worker', async (_name, damage) => {
    const { read, made } = readerWith('reads');
    const broken = damage(text);
    // A read that succeeds gives null here and so fails the instance check below.
    const onPage = await readHistoryOnPage(new Blob([broken])).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(onPage).toBeInstanceOf(DecodeError);
    const error = await read(new Blob([broken])).then(
      () => null,
      (e: unknown) => e as Error,
    );
    // Only the error's name and message cross from the worker; the reader builds a new DecodeError
    // from them.
    expect(error).toBeInstanceOf(DecodeError);
    expect(error?.message).toBe(onPage?.message);
    expect(made.every((w) => w.terminated)).toBe(true);
  });
});
