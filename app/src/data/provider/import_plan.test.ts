/*
 * Runs the import plan and the merge of news through tables of small cases, with no database
 * involved. For the plan, a case pins the exact deletes and inserts, then applies them to a model
 * of the table and compares the result with the target grouped by conversation. For the merge, a
 * case pins the order of row names and then merges again to show that a second pass changes
 * nothing. Both groups also drive the generator form one row at a time and expect the same result
 * as the plain call.
 */
import { describe, expect, it } from 'vitest';
import { planImport, planImportInSteps, withNews, withNewsInSteps, type ImportPlan, type RowValues, type StoredRow } from './import_plan';

// A row is [id, conversation]; the plan only compares whole rows and reads the last value.
const row = (id: string, conversation = 'c1'): RowValues => [id, conversation];
/**
 * Record ids count from 1 in argument order, so the `remove` lists below can be read as positions:
 * in stored(a, gone, b), removing 2 means `gone`.
 */
const stored = (...rows: RowValues[]): StoredRow[] => rows.map((values, i) => ({ recordId: i + 1, values }));

/** The table after the plan, per conversation in record order: what the plan promises to equal. */
function applied(before: StoredRow[], plan: ReturnType<typeof planImport>): Map<unknown, RowValues[]> {
  // Removal goes by record id and not by content, so of three equal rows exactly the one the plan
  // named disappears.
  const gone = new Set(plan.remove);
  const rows = [...before.filter((r) => !gone.has(r.recordId)).map((r) => r.values), ...plan.insert];
  const out = new Map<unknown, RowValues[]>();
  for (const r of rows) out.set(r[1], [...(out.get(r[1]) ?? []), r]);
  return out;
}

/**
 * The expected side, built without a plan: what an emptied table would hold once the target went
 * in. Two Maps are compared key by key, so the order between conversations plays no part.
 */
function replaced(target: RowValues[]): Map<unknown, RowValues[]> {
  const out = new Map<unknown, RowValues[]>();
  for (const r of target) out.set(r[1], [...(out.get(r[1]) ?? []), r]);
  return out;
}

describe('planImport', () => {
  // The last case traces the greedy walk: stored b (1), a (2) against target a, b. Row b is not
  // the wanted a and is removed; row a matches and stays; b, still missing from the target, is
  // inserted after it.
  const cases: { name: string; before: StoredRow[]; target: RowValues[]; remove: number[]; insert: RowValues[] }[] = [
    { name: 'unchanged history: nothing written', before: stored(row('a'), row('b'), row('x', 'c2')), target: [row('a'), row('b'), row('x', 'c2')], remove: [], insert: [] },
    { name: 'empty table: everything inserted in target order', before: [], target: [row('a'), row('x', 'c2'), row('b')], remove: [], insert: [row('a'), row('x', 'c2'), row('b')] },
    { name: 'empty target: everything deleted', before: stored(row('a'), row('x', 'c2')), target: [], remove: [1, 2], insert: [] },
    { name: 'new messages at the end of a conversation are appended', before: stored(row('a'), row('x', 'c2')), target: [row('a'), row('b'), row('x', 'c2'), row('y', 'c2')], remove: [], insert: [row('b'), row('y', 'c2')] },
    { name: 'a row the server no longer has is deleted, the rest kept', before: stored(row('a'), row('gone'), row('b')), target: [row('a'), row('b')], remove: [2], insert: [] },
    { name: 'a row changed on the server is rewritten, and so is every later row of its conversation', before: stored(row('a'), row('b'), row('c'), row('x', 'c2')), target: [row('a'), row('B'), row('c'), row('x', 'c2')], remove: [2, 3], insert: [row('B'), row('c')] },
    { name: 'a message sent from the device comes back with its server id', before: stored(row('a'), row('')), target: [row('a'), row('s1')], remove: [2], insert: [row('s1')] },
    { name: 'a conversation the server lacks goes entirely', before: stored(row('a'), row('x', 'c2'), row('y', 'c2')), target: [row('a')], remove: [2, 3], insert: [] },
    { name: 'repeated rows are matched one for one', before: stored(row('a'), row('a'), row('a')), target: [row('a'), row('a')], remove: [3], insert: [] },
    { name: 'an order the table cannot keep is rebuilt from the first row out of place', before: stored(row('b'), row('a')), target: [row('a'), row('b')], remove: [1], insert: [row('b')] },
  ];

  // The plan taken a row at a time, with the number of pauses it offered.
  function stepwise(before: StoredRow[], target: RowValues[]): { plan: ImportPlan; pauses: number } {
    // A step of 1 makes the generator yield after each row it handles, the finest cut there is.
    const steps = planImportInSteps(before, target, 1);
    // The plan is the generator's return value, so it arrives with `done` set; the calls before
    // that are the pauses.
    for (let pauses = 0; ; pauses++) {
      const next = steps.next();
      if (next.done) return { plan: next.value, pauses };
    }
  }

  it.each(cases)('$name', ({ before, target, remove, insert }) => {
    const plan = planImport(before, target);
    expect(plan).toEqual({ remove, insert });
    expect(applied(before, plan)).toEqual(replaced(target));
    // The generator passes over the stored rows three times and over the target twice. Three rows
    // on both sides therefore give 15 pauses, well above the floor of 6 asked for below.
    const { plan: stepped, pauses } = stepwise(before, target);
    expect(stepped).toEqual(plan);
    // Every row looked at is a place to pause.
    expect(pauses).toBeGreaterThanOrEqual(before.length + target.length);
  });

  it('gives the removals in record order however the stored rows come', () => {
    // Removals are gathered in array order as 7, 3, 5; the 3 after the 7 marks them unordered, and
    // a numeric sort follows.
    const before: StoredRow[] = [
      { recordId: 7, values: row('x', 'c2') },
      { recordId: 3, values: row('a') },
      { recordId: 5, values: row('y', 'c2') },
    ];
    expect(planImport(before, [])).toEqual({ remove: [3, 5, 7], insert: [] });
  });
});

describe('withNews', () => {
  // A row is "name@minute", optionally with an id ("id:…") and an app id ("k:…"); the name tells rows apart.
  interface Row {
    name: string;
    id: string;
    clientId: string;
    timestamp: { millisecondsSinceEpoch: number };
  }
  // The id defaults to the name, so two rows of one name match by id. An explicit empty id is
  // kept, since `??` replaces only a missing one, and an empty id or app id matches nothing.
  const r = (name: string, minute: number, ids: { id?: string; clientId?: string } = {}): Row => ({
    name,
    id: ids.id ?? name,
    clientId: ids.clientId ?? '',
    timestamp: { millisecondsSinceEpoch: minute * 60_000 },
  });
  const names = (rows: Row[]) => rows.map((row) => row.name);

  // Replacement ignores time: B at minute 9 takes the place of b at minute 2. In the last case the
  // first stored a takes the one news row, and the second finds none free and stays as it was.
  const cases: { name: string; stored: Row[]; news: Row[]; merged: string[] }[] = [
    { name: 'nothing new: the stored rows as they were', stored: [r('a', 1), r('b', 2)], news: [], merged: ['a', 'b'] },
    { name: 'an empty conversation takes the news in its order', stored: [], news: [r('a', 1), r('b', 1)], merged: ['a', 'b'] },
    { name: 'a reply newer than everything goes last', stored: [r('a', 1), r('b', 2)], news: [r('c', 3)], merged: ['a', 'b', 'c'] },
    { name: 'a row already stored is not added again', stored: [r('a', 1), r('b', 2)], news: [r('b', 2), r('c', 3)], merged: ['a', 'b', 'c'] },
    { name: 'a stored row the news has changed is taken as the news has it, in its place', stored: [r('a', 1), r('b', 2)], news: [r('B', 9, { id: 'b' })], merged: ['a', 'B'] },
    { name: 'a row known by its app id only (no server id stored yet) is replaced, not doubled', stored: [r('mine', 2, { id: '', clientId: 'k1' })], news: [r('served', 2, { id: 's1', clientId: 'k1' }), r('reply', 3)], merged: ['served', 'reply'] },
    { name: 'an older row from another device goes in by time', stored: [r('a', 1), r('c', 5)], news: [r('b', 3)], merged: ['a', 'b', 'c'] },
    { name: 'a news row as old as a stored one goes after it', stored: [r('a', 2), r('b', 2)], news: [r('c', 2)], merged: ['a', 'b', 'c'] },
    { name: 'the server\u2019s order holds among news of the same time', stored: [r('a', 1)], news: [r('y', 4), r('x', 4)], merged: ['a', 'y', 'x'] },
    { name: 'a stored row the news lacks stays (nothing is deleted)', stored: [r('a', 1), r('local', 8)], news: [r('b', 3)], merged: ['a', 'b', 'local'] },
    { name: 'a stored copy twice takes the news row once', stored: [r('a', 1), r('a', 1)], news: [r('a', 1)], merged: ['a', 'a'] },
  ];

  it.each(cases)('$name', ({ stored, news, merged }) => {
    const once = withNews(stored, news);
    expect(names(once)).toEqual(merged);
    // Taken a row at a time, it merges the same.
    const steps = withNewsInSteps(stored, news, 1);
    let next = steps.next();
    for (let pauses = 0; !next.done; pauses++) {
      // An upper bound, so that a generator that fails to finish ends the test instead of hanging
      // it. The merge visits stored and news rows at most twice each, which stays below three
      // times their sum.
      expect(pauses).toBeLessThanOrEqual(3 * (stored.length + news.length));
      next = steps.next();
    }
    expect(next.value).toEqual(once);
    // The same news again, or a server that ignored the question and sent everything, adds nothing.
    expect(names(withNews(once, news))).toEqual(merged);
    // Here each stored row finds its own copy in the news, duplicates one for one, so no row is
    // left over to insert.
    expect(names(withNews(once, once))).toEqual(merged);
  });
});
