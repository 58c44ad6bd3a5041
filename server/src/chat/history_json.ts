import type { Catalogue } from '../catalogue/catalogue.js';
import { messageJson, thumbnailUrl } from '../catalogue/profile_json.js';
import type { Store } from '../db/store.js';

/** Messages read per page. */
const PAGE = 100;
/**
 * The longest run of pages written without letting other requests in. Yielding after every page
 * (of 100 or 500) kept others waiting up to 30–80 ms at the 99th percentile on a loaded machine and
 * made a large read slow; a time slice keeps both short.
 */
const SLICE_MS = 4;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The user's whole history as the app reads it, written piece by piece: one page of messages at a
 * time, with other requests served in between, so a large account delays nobody else.
 * With `since`, each conversation lists only its messages from after it, and ones with none are left out.
 */
export async function* historyJson(store: Store, catalogue: Catalogue, userId: string, publicBase: string, since: string | null): AsyncGenerator<string> {
  yield '[';
  let sliceStart = performance.now();
  const breathe = async () => {
    if (performance.now() - sliceStart < SLICE_MS) return;
    await turn();
    sliceStart = performance.now();
  };
  let firstConversation = true;
  for (const conv of await store.conversations(userId)) {
    const persona = catalogue.get(conv.character_id);
    if (!persona) continue;
    let page = await store.messagePage(conv.id, { limit: PAGE, since });
    if (since && page.messages.length === 0) continue;
    const head = JSON.stringify({
      receiver_id: persona._id,
      receiver_photo: thumbnailUrl(publicBase, persona),
      receiver_name: persona.name,
      seen: conv.seen,
      message_history: [],
    });
    // The head without its closing "]}", which come after the messages.
    yield `${firstConversation ? '' : ','}${head.slice(0, -2)}`;
    firstConversation = false;
    let firstMessage = true;
    for (;;) {
      let chunk = '';
      for (const m of page.messages) {
        chunk += `${firstMessage ? '' : ','}${JSON.stringify(messageJson(m, publicBase))}`;
        firstMessage = false;
      }
      if (chunk) yield chunk;
      if (!page.next) break;
      await breathe();
      page = await store.messagePage(conv.id, { limit: PAGE, after: page.next, since });
    }
    yield ']}';
    await breathe();
  }
  yield ']';
}
