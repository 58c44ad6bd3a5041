import { runSteps, type Steps } from '../../utils/yield_to_page';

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
const conversationOf = (values: RowValues) => values[values.length - 1];

/** Rows a plan looks at between two of its pauses: a step of it stays far below a frame. */
export const planStep = 4000;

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
  return runSteps(planImportInSteps(stored, target));
}

/**
 * `planImport` cut into steps of about `step` rows each: the caller may let the page run between
 * two of them (a history of a hundred thousand rows takes tens of milliseconds to plan).
 */
export function* planImportInSteps(stored: readonly StoredRow[], target: readonly RowValues[], step = planStep): Steps<ImportPlan> {
  let done = 0;
  const tick = () => ++done % step === 0;
  // Each stored conversation's rows, as indexes into `stored`.
  const storedBy = new Map<unknown, number[]>();
  for (let i = 0; i < stored.length; i++) {
    const key = conversationOf((stored[i] as StoredRow).values);
    const group = storedBy.get(key);
    if (group) group.push(i);
    else storedBy.set(key, [i]);
    if (tick()) yield;
  }
  // The target rows of those conversations only: a target row of any other is inserted as it is.
  const wantedBy = new Map<unknown, RowValues[]>();
  for (const key of storedBy.keys()) wantedBy.set(key, []);
  for (const values of target) {
    wantedBy.get(conversationOf(values))?.push(values);
    if (tick()) yield;
  }
  const removed = new Uint8Array(stored.length);
  // How many of each conversation's target rows are already stored, in order.
  const kept = new Map<unknown, number>();
  for (const [key, rows] of storedBy) {
    const wanted = wantedBy.get(key) as RowValues[];
    let k = 0;
    for (const i of rows) {
      if (k < wanted.length && sameRow((stored[i] as StoredRow).values, wanted[k] as RowValues)) k++;
      else removed[i] = 1;
      if (tick()) yield;
    }
    if (k > 0) kept.set(key, k);
  }
  const remove: number[] = [];
  let ordered = true;
  for (let i = 0; i < stored.length; i++) {
    if (removed[i] === 1) {
      const id = (stored[i] as StoredRow).recordId;
      if (remove.length > 0 && id < (remove[remove.length - 1] as number)) ordered = false;
      remove.push(id);
    }
    if (tick()) yield;
  }
  if (!ordered) remove.sort((a, b) => a - b);
  // The rest of the target, in target order.
  const insert: RowValues[] = [];
  for (const values of target) {
    const key = conversationOf(values);
    const k = kept.size === 0 ? undefined : kept.get(key);
    if (k === undefined) insert.push(values);
    else if (k > 1) kept.set(key, k - 1);
    else kept.delete(key);
    if (tick()) yield;
  }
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
  return runSteps(withNewsInSteps(stored, news));
}

/** `withNews` cut into steps of about `step` rows each, as `planImportInSteps` is. */
export function* withNewsInSteps<T extends NewsRow>(stored: readonly T[], news: readonly T[], step = planStep): Steps<T[]> {
  let done = 0;
  const tick = () => ++done % step === 0;
  // Matched one for one, the oldest first, as the import matches repeated rows.
  const byId = new Map<string, number[]>();
  const byClientId = new Map<string, number[]>();
  const note = (index: Map<string, number[]>, key: string, i: number) => {
    if (key === '') return;
    const list = index.get(key);
    if (list) list.push(i);
    else index.set(key, [i]);
  };
  for (let i = 0; i < news.length; i++) {
    const n = news[i] as T;
    note(byId, n.id, i);
    note(byClientId, n.clientId, i);
    if (tick()) yield;
  }
  const taken = new Set<number>();
  const free = (index: Map<string, number[]>, key: string) => (key === '' ? undefined : index.get(key)?.find((i) => !taken.has(i)));
  const kept: T[] = [];
  for (const row of stored) {
    const at = free(byId, row.id) ?? free(byClientId, row.clientId);
    if (at === undefined) kept.push(row);
    else {
      taken.add(at);
      kept.push(news[at] as T);
    }
    if (tick()) yield;
  }
  const merged: T[] = [];
  let k = 0;
  for (let i = 0; i < news.length; i++) {
    if (tick()) yield;
    if (taken.has(i)) continue;
    const row = news[i] as T;
    const when = row.timestamp.millisecondsSinceEpoch;
    while (k < kept.length && (kept[k] as T).timestamp.millisecondsSinceEpoch <= when) {
      merged.push(kept[k++] as T);
      if (tick()) yield;
    }
    merged.push(row);
  }
  while (k < kept.length) merged.push(kept[k++] as T);
  return merged;
}
