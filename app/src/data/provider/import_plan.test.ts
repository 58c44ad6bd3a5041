import { describe, expect, it } from 'vitest';
import { planImport, type RowValues, type StoredRow } from './import_plan';

// A row is [id, conversation]; the plan only compares whole rows and reads the last value.
const row = (id: string, conversation = 'c1'): RowValues => [id, conversation];
const stored = (...rows: RowValues[]): StoredRow[] => rows.map((values, i) => ({ recordId: i + 1, values }));

/** The table after the plan, per conversation in record order: what the plan promises to equal. */
function applied(before: StoredRow[], plan: ReturnType<typeof planImport>): Map<unknown, RowValues[]> {
  const gone = new Set(plan.remove);
  const rows = [...before.filter((r) => !gone.has(r.recordId)).map((r) => r.values), ...plan.insert];
  const out = new Map<unknown, RowValues[]>();
  for (const r of rows) out.set(r[1], [...(out.get(r[1]) ?? []), r]);
  return out;
}

function replaced(target: RowValues[]): Map<unknown, RowValues[]> {
  const out = new Map<unknown, RowValues[]>();
  for (const r of target) out.set(r[1], [...(out.get(r[1]) ?? []), r]);
  return out;
}

describe('planImport', () => {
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

  it.each(cases)('$name', ({ before, target, remove, insert }) => {
    const plan = planImport(before, target);
    expect(plan).toEqual({ remove, insert });
    expect(applied(before, plan)).toEqual(replaced(target));
  });
});
