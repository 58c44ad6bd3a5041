import { SqliteStore } from '../db/sqlite_store.js';
import { newId, type MessageRow } from '../db/store.js';
import { loadCharacters } from '../content_source.js';

/**
 * Writes one account with a history of `messages` messages (50,000 make about 32 MB of history JSON)
 * over four conversations straight into a data folder, before a server starts on it. The account is
 * the one the development sign-in gives for `name`. Returns the characters of text written.
 */
export async function seedBigHistory(dataDir: string, name: string, messages = 50_000): Promise<number> {
  const seed = SqliteStore.open(dataDir);
  const characters = loadCharacters();
  await seed.seedCharacters(characters);
  const big = await seed.findOrCreateUser(`dev:${name.toLowerCase()}`, name);
  const t0 = Date.parse('2026-02-01T00:00:00.000Z');
  const line = 'A long day at the harbour, nets to mend and stories to tell before the tide turns again. ';
  const perConversation = Math.ceil(messages / 4);
  let chars = 0;
  for (const [c, persona] of characters.slice(0, 4).entries()) {
    const rows: MessageRow[] = Array.from({ length: perConversation }, (_, i) => {
      const data = `${i}: ${line.repeat(7)}— ${persona.name}`;
      chars += data.length;
      const mine = i % 2 === 0;
      return {
        id: newId(),
        sender: mine ? big.id : persona._id,
        receiver: mine ? persona._id : big.id,
        data,
        type: 'text',
        timestamp: new Date(t0 + (c * perConversation + i) * 1000).toISOString(),
        seen: 1,
      };
    });
    await seed.appendMessages(big.id, persona._id, rows);
  }
  await seed.close();
  return chars;
}

/**
 * A script for a process of its own (`node -e`): reads URL with the bearer TOKEN on READERS connections
 * at once (three unless set), over and over; prints "started", then the size of each read. In its own process, taking in
 * 30 MB again and again does not slow the clock of whoever measures.
 */
export const BIG_HISTORY_READERS = `
const read = async () => {
  for (;;) {
    const res = await fetch(process.env.URL, { headers: { Authorization: 'Bearer ' + process.env.TOKEN } });
    const body = await res.arrayBuffer();
    process.stdout.write(body.byteLength + '\\n');
  }
};
process.stdout.write('started\\n');
for (let i = 0; i < Number(process.env.READERS || 3); i++) read();
`;

/** The p-th percentile of sorted samples. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}
