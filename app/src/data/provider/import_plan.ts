/** A row's column values in the order of `messageRowColumns`; the conversation id is the last. */
export type RowValues = readonly unknown[];

export interface StoredRow {
  readonly recordId: number;
  readonly values: RowValues;
}

/** What to delete (by record id) and what to insert (in this order) to reach the target. */
export interface ImportPlan {
  readonly remove: readonly number[];
  readonly insert: readonly RowValues[];
}

const sameRow = (a: RowValues, b: RowValues) => a.length === b.length && a.every((v, i) => v === b[i]);

function byConversation<T>(items: readonly T[], conversationOf: (item: T) => unknown): Map<unknown, T[]> {
  const groups = new Map<unknown, T[]>();
  for (const item of items) {
    const key = conversationOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

/**
 * The writes that turn the stored rows into the target without rewriting rows already there.
 *
 * Emptying the table and inserting the target gives, for every conversation, its target rows in
 * target order; nothing reads the order of rows across conversations. A stored row keeps its
 * place, and new rows land after every stored one, so a conversation keeps the longest start of
 * its target that appears, in order, among its stored rows (taken greedily, which finds the
 * longest); its other stored rows go and the rest of its target is inserted. Conversations the
 * target lacks go entirely. `stored` is in record-id order.
 */
export function planImport(stored: readonly StoredRow[], target: readonly RowValues[]): ImportPlan {
  const last = (values: RowValues) => values[values.length - 1];
  const targetBy = byConversation(target, last);
  const remove: number[] = [];
  // How many of each conversation's target rows are already stored, in order.
  const kept = new Map<unknown, number>();
  for (const [conversation, rows] of byConversation(stored, (row) => last(row.values))) {
    const wanted = targetBy.get(conversation) ?? [];
    let k = 0;
    for (const row of rows) {
      if (k < wanted.length && sameRow(row.values, wanted[k] as RowValues)) k++;
      else remove.push(row.recordId);
    }
    kept.set(conversation, k);
  }
  // The rest of the target, in target order.
  const insert: RowValues[] = [];
  for (const values of target) {
    const conversation = last(values);
    const k = kept.get(conversation) ?? 0;
    if (k > 0) kept.set(conversation, k - 1);
    else insert.push(values);
  }
  remove.sort((a, b) => a - b);
  return { remove, insert };
}

/** What merging the server's news reads of a message. */
export interface NewsRow {
  readonly id: string;
  readonly clientId: string;
  readonly timestamp: { readonly millisecondsSinceEpoch: number };
}

/**
 * One conversation's history as the device knows it once the server has told what it stored after
 * some time (both lists oldest first). Nothing stored goes: a stored row the news holds (same id,
 * or same app id) is taken as the news has it, in its place; every other news row goes in by time,
 * after the stored rows no newer than it, keeping the news' own order. Merging the same news again,
 * or the whole history instead of the news, changes nothing more.
 */
export function withNews<T extends NewsRow>(stored: readonly T[], news: readonly T[]): T[] {
  // Matched one for one, the oldest first, as the import matches repeated rows.
  const byId = new Map<string, number[]>();
  const byClientId = new Map<string, number[]>();
  const note = (index: Map<string, number[]>, key: string, i: number) => {
    if (key !== '') index.set(key, [...(index.get(key) ?? []), i]);
  };
  news.forEach((n, i) => {
    note(byId, n.id, i);
    note(byClientId, n.clientId, i);
  });
  const taken = new Set<number>();
  const free = (index: Map<string, number[]>, key: string) => (key === '' ? undefined : index.get(key)?.find((i) => !taken.has(i)));
  const kept = stored.map((row) => {
    const at = free(byId, row.id) ?? free(byClientId, row.clientId);
    if (at === undefined) return row;
    taken.add(at);
    return news[at] as T;
  });
  const merged: T[] = [];
  let k = 0;
  news.forEach((row, i) => {
    if (taken.has(i)) return;
    const when = row.timestamp.millisecondsSinceEpoch;
    while (k < kept.length && (kept[k] as T).timestamp.millisecondsSinceEpoch <= when) merged.push(kept[k++] as T);
    merged.push(row);
  });
  while (k < kept.length) merged.push(kept[k++] as T);
  return merged;
}
