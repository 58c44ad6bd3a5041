import { chatHistoryFromServerText, Message, type ChatHistory, type Delivery } from '../model/message';

/** The server lists each conversation newest first; the device stores it oldest first, each message knowing its conversation. */
export function storingOrder(histories: readonly ChatHistory[]): Message[] {
  const rows: Message[] = [];
  for (const history of histories) {
    for (let i = history.messageHistory.length - 1; i >= 0; i--) {
      const message = history.messageHistory[i] as Message;
      message.conversationId = history.receiverId;
      rows.push(message);
    }
  }
  return rows;
}

/** The history reply's messages as the device stores them: every conversation, each oldest first. */
export function historyRowsFromServerText(text: string): Message[] {
  return storingOrder(chatHistoryFromServerText(text));
}

/**
 * A message as plain values, in the order of a stored row with its delivery columns, read back by
 * `Message.fromSQLTuple`. The time goes in its written form, as it is stored.
 */
type RowTuple = [string, string, string, string, string, string, 0 | 1, string, string, Delivery, string];

function rowTuple(m: Message): RowTuple {
  return [m.id, m.sender, m.receiver, m.data, m.type, m.timestamp.toIso8601String(), m.seen ? 1 : 0, m.conversationId, m.clientId, m.delivery, m.failure];
}

// Where "seen" sits in a row tuple; every other column is a text.
const seenColumn = 6;
const textColumns = 10;

/**
 * Rows as they cross between threads: each distinct text once, and the rows as indexes into them.
 * A conversation's sender, receiver, type and delivery repeat on every row; sent one by one, the page
 * would keep a fresh copy of each per message, and a large history's copies cost it pauses to collect.
 */
export interface PackedRows {
  readonly texts: string[];
  /** `textColumns` indexes into `texts` per row, in row order, "seen" left out. */
  readonly cells: Uint32Array;
  readonly seen: Uint8Array;
}

export function packRows(rows: readonly Message[]): PackedRows {
  const texts: string[] = [];
  const index = new Map<string, number>();
  const cells = new Uint32Array(rows.length * textColumns);
  const seen = new Uint8Array(rows.length);
  rows.forEach((row, r) => {
    const tuple = rowTuple(row);
    let c = r * textColumns;
    for (let i = 0; i < tuple.length; i++) {
      if (i === seenColumn) continue;
      const text = tuple[i] as string;
      let at = index.get(text);
      if (at === undefined) {
        at = texts.push(text) - 1;
        index.set(text, at);
      }
      cells[c++] = at;
    }
    seen[r] = tuple[seenColumn];
  });
  return { texts, cells, seen };
}

/** The messages `packRows` packed, in their order; a damaged pack fails as a damaged row does. */
export function unpackRows(packed: PackedRows): Message[] {
  const { texts, cells, seen } = packed;
  const count = seen.length;
  if (cells.length !== count * textColumns) throw new RangeError('The rows do not match their cells');
  const rows = new Array<Message>(count);
  const tuple = new Array<unknown>(textColumns + 1);
  for (let r = 0; r < count; r++) {
    let c = r * textColumns;
    for (let i = 0; i < tuple.length; i++) tuple[i] = i === seenColumn ? seen[r] : texts[cells[c++] as number];
    rows[r] = Message.fromSQLTuple(tuple);
  }
  return rows;
}

/** Rows per message from the reading worker: each is taken in and turned into messages well within a frame. */
export const rowsPerSlice = 1000;

/** Replies smaller than this are read on the page: starting a worker would cost more than it saves. */
export const offPageFromBytes = 256 * 1024;

/** Whether a reply of `bytes` is read beside the page rather than on it. */
export function readsOffPage(bytes: number): boolean {
  return bytes >= offPageFromBytes;
}

/** What the reading worker sends: rows in slices, in storing order, then the end, or why the reply could not be read. */
export type HistoryWorkerMessage =
  | { readonly kind: 'rows'; readonly rows: PackedRows }
  | { readonly kind: 'done'; readonly count: number }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };

/** Cuts `rows` into the messages the worker sends, each of at most `size` rows, then the end. */
export function historyWorkerMessages(rows: readonly Message[], size = rowsPerSlice): HistoryWorkerMessage[] {
  const out: HistoryWorkerMessage[] = [];
  for (let i = 0; i < rows.length; i += size) out.push({ kind: 'rows', rows: packRows(rows.slice(i, i + size)) });
  out.push({ kind: 'done', count: rows.length });
  return out;
}

/** The reading worker's answer to one reply: its rows in slices and the end, or why it could not be read. */
export async function answerHistoryRead(body: unknown, post: (message: HistoryWorkerMessage, transfer: Transferable[]) => void): Promise<void> {
  let messages: HistoryWorkerMessage[];
  try {
    if (!(body instanceof Blob)) throw new TypeError('The history reader was given no reply to read');
    messages = historyWorkerMessages(historyRowsFromServerText(await body.text()));
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    post({ kind: 'failed', name: e.name, message: e.message }, []);
    return;
  }
  for (const message of messages) post(message, message.kind === 'rows' ? [message.rows.cells.buffer, message.rows.seen.buffer] : []);
}
