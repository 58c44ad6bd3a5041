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
 * A message as plain values, in the order of a stored row with its delivery columns: the form it
 * crosses between threads in (copying plain values is cheap, a class is not kept), read back by
 * `Message.fromSQLTuple`. The time goes in its written form, as it is stored.
 */
export type RowTuple = [string, string, string, string, string, string, 0 | 1, string, string, Delivery, string];

export function rowTuple(m: Message): RowTuple {
  return [m.id, m.sender, m.receiver, m.data, m.type, m.timestamp.toIso8601String(), m.seen ? 1 : 0, m.conversationId, m.clientId, m.delivery, m.failure];
}

/** Rows per message from the reading worker: each is taken in and turned into messages well within a frame. */
export const rowsPerSlice = 2000;

/** Replies smaller than this are read on the page: starting a worker would cost more than it saves. */
export const offPageFromBytes = 256 * 1024;

/** Whether a reply of `bytes` is read beside the page rather than on it. */
export function readsOffPage(bytes: number): boolean {
  return bytes >= offPageFromBytes;
}

/** What the reading worker sends: rows in slices, in storing order, then the end, or why the reply could not be read. */
export type HistoryWorkerMessage =
  | { readonly kind: 'rows'; readonly rows: RowTuple[] }
  | { readonly kind: 'done'; readonly count: number }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };

/** Cuts `rows` into the messages the worker sends, each of at most `size` rows, then the end. */
export function historyWorkerMessages(rows: readonly Message[], size = rowsPerSlice): HistoryWorkerMessage[] {
  const out: HistoryWorkerMessage[] = [];
  for (let i = 0; i < rows.length; i += size) out.push({ kind: 'rows', rows: rows.slice(i, i + size).map(rowTuple) });
  out.push({ kind: 'done', count: rows.length });
  return out;
}

/** The reading worker's answer to one reply: its rows in slices and the end, or why it could not be read. */
export async function answerHistoryRead(body: unknown, post: (message: HistoryWorkerMessage) => void): Promise<void> {
  let messages: HistoryWorkerMessage[];
  try {
    if (!(body instanceof Blob)) throw new TypeError('The history reader was given no reply to read');
    messages = historyWorkerMessages(historyRowsFromServerText(await body.text()));
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    post({ kind: 'failed', name: e.name, message: e.message });
    return;
  }
  for (const message of messages) post(message);
}
