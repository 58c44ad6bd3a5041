/*
 * Checks that SQL statements and their outcomes come back unchanged after being packed, cloned as
 * a worker message would be, and unpacked. Packed data whose parts do not fit together must be
 * refused with a TypeError.
 */
import { describe, expect, it } from 'vitest';
import type { SqlOutcome, SqlValue } from './sql_backend';
import { packOutcomes, packStatements, unpackOutcomes, unpackStatements, type PackedStatements } from './protocol';

// What crosses to the worker is a structured clone of the packed form.
const crossed = <T>(value: T): T => structuredClone(value);

describe('statements on the wire', () => {
  // Half of a surrogate pair, which is not valid Unicode on its own but may occur in a JavaScript
  // string and has to survive.
  const lone = String.fromCharCode(0xdc00);
  it.each<[string, SqlValue[], boolean]>([
    ['texts, numbers and null, as one JSON text', ['a', '', 'ünï 💬', `x${lone}`, 'quote " back \\ slash', '\u0000\u2028', 0, 7, -3.25, 2 ** 53, null], true],
    ['minus zero, which JSON would turn into zero', ['a', -0], false],
    ['a number JSON cannot hold', [Number.NaN], false],
    ['an infinite number', [Number.POSITIVE_INFINITY], false],
    ['a big integer', [2n ** 63n - 1n], false],
    ['bytes', [new Uint8Array([1, 2, 3])], false],
  ])('carry %s exactly', (_name, values, asJson) => {
    // The first and third statements share their SQL, and the second has no values, so a list
    // attached to the wrong statement would show.
    const statements = [
      { sql: 'INSERT INTO t VALUES (?)', params: values },
      { sql: 'SELECT 1', params: [] },
      { sql: 'INSERT INTO t VALUES (?)', params: ['second'] },
    ];
    const packed = crossed(packStatements(statements));
    // One value that JSON cannot carry switches the values of the whole request to the other form,
    // even though the other two statements would fit.
    expect(typeof packed.params === 'string').toBe(asJson);
    expect(packed.texts).toEqual(['INSERT INTO t VALUES (?)', 'SELECT 1']);
    // toEqual tells -0 from 0, and NaN equals NaN.
    expect(unpackStatements(packed)).toEqual(statements);
  });

  // Each entry of text is a position in texts, so [0, 0] means two statements and needs two lists
  // of values.
  it.each<[string, PackedStatements]>([
    ['values for fewer statements', { texts: ['SELECT ?'], text: [0, 0], params: '[[1]]' }],
    ['a statement without its list', { texts: ['SELECT ?'], text: [0], params: '[1]' }],
    ['SQL text that was not sent', { texts: [], text: [0], params: [[1]] }],
    ['values that are no list', { texts: ['SELECT ?'], text: [0], params: '{"a":1}' }],
  ])('refuses %s', (_name, packed) => {
    expect(() => unpackStatements(packed)).toThrow(TypeError);
  });
});

describe('outcomes on the wire', () => {
  it('carry every outcome in its place, sending only those with rows or errors', () => {
    const outcomes: SqlOutcome[] = [
      { ok: true, rows: [] },
      { ok: true, rows: [{ record_id: 4 }] },
      { ok: false, error: 'NOT NULL constraint failed' },
      { ok: true, rows: [] },
    ];
    const packed = crossed(packOutcomes(outcomes));
    // Positions 0 and 3 succeeded without rows and are not sent; unpacking has to fill them in
    // again.
    expect(packed.others.map(([i]) => i)).toEqual([1, 2]);
    expect(unpackOutcomes(packed)).toEqual(outcomes);
    expect(unpackOutcomes(packOutcomes([]))).toEqual([]);
  });

  it('refuses an outcome that names no statement of the request', () => {
    // With a count of 1 the only valid position is 0.
    expect(() => unpackOutcomes({ count: 1, others: [[1, { ok: true, rows: [] }]] })).toThrow(TypeError);
  });
});
