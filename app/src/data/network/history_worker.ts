// Reads the server's history reply beside the page: decoding, parsing and checking a history of a
// hundred thousand messages would hold the page for a third of a second. The page takes the rows
// in slices, each within a frame.
import { answerHistoryRead, type HistoryWorkerMessage } from './history_reply';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ body?: unknown }>) => void) | null;
  postMessage(message: HistoryWorkerMessage, transfer: Transferable[]): void;
};

scope.onmessage = (event) => void answerHistoryRead(event.data?.body, (message, transfer) => scope.postMessage(message, transfer));
