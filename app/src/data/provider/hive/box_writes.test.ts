/*
 * Covers the life of a box while it is being written: memory changes at once, the append follows,
 * and a failure has to bring both back into agreement. Failures are injected through the memory
 * store, either by its `fail` predicate or by replacing its append. Most write tests end by
 * reopening the box, which compares the file's contents with what memory showed. Further groups
 * check when superseded frames are cleared out by a rewrite, how a leftover temporary file is
 * treated, and that the lock is given back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxFileStore } from '../../../platform/memory/memory_box_file_store';
import { Box } from './box';
import { parseFrames } from './frame';
import { HiveError } from './hive_error';
import { AdapterRegistry } from './type_adapter';

const registry = new AdapterRegistry();

/**
 * A file that does not exist counts as zero frames. Superseded and deletion frames are included,
 * so this is not the number of entries.
 */
function frameCount(store: MemoryBoxFileStore, name = 'w.hive'): number {
  return parseFrames(store.files.get(name) ?? new Uint8Array(0)).frames.length;
}

async function reopen(store: MemoryBoxFileStore, box: Box<unknown>): Promise<Record<string, unknown>> {
  // The close has to come first: the box holds its lock until then, and a second open would be
  // rejected. The box passed in can't be written to afterwards.
  await box.close();
  const again = await Box.open<unknown>('w', store, registry);
  const entries = Object.fromEntries(again.keys().map((k) => [k, again.get(k)]));
  await again.close();
  return entries;
}

describe('writing', () => {
  it('applies writes in memory at once and appends them in issue order', async () => {
    const store = new MemoryBoxFileStore();
    const box = await Box.open<unknown>('w', store, registry);
    const pending = [box.put('a', 1), box.put('b', 2), box.put('a', 3), box.delete('b')];
    // Checked before anything is awaited, so these values come from memory and not from finished
    // appends.
    expect([box.get('a'), box.containsKey('b')]).toEqual([3, false]);
    await Promise.all(pending);
    const frames = parseFrames(store.files.get('w.hive')!).frames;
    // All four frames are there; the later write of 'a' does not replace the earlier one in the
    // queue.
    expect(frames.map((f) => [f.key, f.isDelete])).toEqual([
      ['a', false],
      ['b', false],
      ['a', false],
      ['b', true],
    ]);
    expect(await reopen(store, box)).toEqual({ a: 3 });
  });

  it('putAll sends all frames in one append', async () => {
    const store = new MemoryBoxFileStore();
    let appends = 0;
    // The predicate is used as a counter. It returns false, so no operation is made to fail.
    store.fail = (op) => {
      if (op === 'append') appends++;
      return false;
    };
    const box = await Box.open<unknown>('w', store, registry);
    await box.putAll({ x: 'one', y: 'two', z: 'three' });
    expect(appends).toBe(1);
    expect(box.values()).toEqual(['one', 'two', 'three']);
    expect(await reopen(store, box)).toEqual({ x: 'one', y: 'two', z: 'three' });
  });

  it('lists keys and values in key order, whatever the order of the writes', async () => {
    const box = await Box.open<unknown>('w', new MemoryBoxFileStore(), registry);
    await box.putAll(
      new Map([
        ['b', 2],
        ['B', 1],
        ['a', 3],
        ['aa', 4],
      ]),
    );
    // Capitals sort before small letters, and a key sorts before a longer one that starts with it.
    expect(box.keys()).toEqual(['B', 'a', 'aa', 'b']);
    expect(box.values()).toEqual([1, 3, 4, 2]);
    await box.close();
  });

  it('a failed append puts the entry back, rejects, and leaves no stray bytes', async () => {
    const store = new MemoryBoxFileStore();
    const box = await Box.open<unknown>('w', store, registry);
    await box.put('a', 'kept');
    // A write that gets half its bytes out and then fails.
    const realAppend = store.append.bind(store);
    store.append = async (name, bytes) => {
      await realAppend(name, bytes.subarray(0, 5));
      throw new Error('disk full');
    };
    // Both writes are issued before either has failed, so one broken append must not leave the
    // other entry in memory.
    const failedOverwrite = box.put('a', 'lost');
    const failedNew = box.put('n', 'lost too');
    expect(box.get('a')).toBe('lost');
    await expect(failedOverwrite).rejects.toThrow('disk full');
    await expect(failedNew).rejects.toThrow('disk full');
    // The overwritten key gets its earlier value back, while the key that did not exist before is
    // removed again.
    expect([box.get('a'), box.containsKey('n')]).toEqual(['kept', false]);
    store.append = realAppend;
    // The five stray bytes must be gone before this append. Otherwise a reopen would stop at them
    // and lose 'b'.
    await box.put('b', 'after');
    expect(await reopen(store, box)).toEqual({ a: 'kept', b: 'after' });
  });

  it('a failed write does not undo a newer write of the same key', async () => {
    const store = new MemoryBoxFileStore();
    const box = await Box.open<unknown>('w', store, registry);
    await box.put('a', 'v0');
    let failNext = true;
    // Fails one append: the assignment yields false, its negation true, and the next call finds
    // failNext cleared. Testing the operation first keeps other operations from using up the
    // failure.
    store.fail = (op) => op === 'append' && failNext && !(failNext = false);
    const first = box.put('a', 'v1');
    // The first write is fully settled, rollback included, before the second is issued; the
    // overlapping case is the next test.
    const results = await Promise.allSettled([first]);
    const second = box.put('a', 'v2');
    expect(results[0]?.status).toBe('rejected');
    await second;
    expect(box.get('a')).toBe('v2');
    expect(await reopen(store, box)).toEqual({ a: 'v2' });
  });

  it('a failed write rolls back only what no newer write touched while it was on its way', async () => {
    const store = new MemoryBoxFileStore();
    const box = await Box.open<unknown>('w', store, registry);
    await box.putAll({ a: 'v0', b: 'b0' });
    const realAppend = store.append.bind(store);
    // The two promises hold the append halfway: `entered` reports that it has begun, and `fail`
    // lets it go on to its error. Their executors run at once, so both functions are set before
    // use.
    let entered!: () => void;
    const appending = new Promise<void>((resolve) => (entered = resolve));
    let fail!: () => void;
    const failing = new Promise<void>((resolve) => (fail = resolve));
    store.append = async () => {
      // Restores the real append on the first call, so the second write goes through.
      store.append = realAppend;
      entered();
      await failing;
      throw new Error('disk full');
    };
    const first = box.putAll({ a: 'v1', b: 'b1' });
    // Without this wait, the second write could be issued before the first append starts, and the
    // two might share it.
    await appending;
    // Issued while the first write is on its way to the file, so it goes in a later append.
    const second = box.put('a', 'v2');
    fail();
    await expect(first).rejects.toThrow('disk full');
    // 'a' keeps the newer v2, although the failed write had replaced v0. 'b' was not touched
    // again, so it returns to b0.
    expect([box.get('a'), box.get('b')]).toEqual(['v2', 'b0']);
    await second;
    expect(await reopen(store, box)).toEqual({ a: 'v2', b: 'b0' });
  });

  it('a failed clear brings the entries back', async () => {
    const store = new MemoryBoxFileStore();
    const box = await Box.open<unknown>('w', store, registry);
    await box.putAll({ a: 1, b: 2 });
    store.fail = (op) => op === 'truncate';
    const clearing = box.clear();
    // The entries vanish from memory at once, before the file has been cut to zero length.
    expect(box.length).toBe(0);
    await expect(clearing).rejects.toThrow();
    expect(box.values()).toEqual([1, 2]);
    store.fail = null;
    await box.clear();
    expect(store.files.get('w.hive')?.length).toBe(0);
    expect(await reopen(store, box)).toEqual({});
  });

  it.each([
    ['a plain object', { nested: true }],
    ['a function', () => 1],
    ['a bigint', 1n],
    ['a list holding an object', ['ok', { no: 1 }]],
  ])('a value that cannot be encoded (%s) fails that put alone', async (_name, value) => {
    const store = new MemoryBoxFileStore();
    const box = await Box.open<unknown>('w', store, registry);
    await box.put('a', 'before');
    await expect(box.put('a', value)).rejects.toBeInstanceOf(HiveError);
    // putAll succeeds or fails as a whole: 'b' could be encoded, yet the reopened box below does
    // not contain it.
    await expect(box.putAll({ b: 'fine', a: value })).rejects.toBeInstanceOf(HiveError);
    await box.put('c', 'after');
    expect(box.get('a')).toBe('before');
    expect(await reopen(store, box)).toEqual({ a: 'before', c: 'after' });
  });

  it('rejects keys longer than 255 bytes of UTF-8, and writes after close', async () => {
    const box = await Box.open<unknown>('w', new MemoryBoxFileStore(), registry);
    await box.put('k'.repeat(255), 1);
    // The limit is on bytes, not characters: 'é' takes two bytes in UTF-8, so 128 of them make
    // 256.
    await expect(box.put('é'.repeat(128), 1)).rejects.toThrow(/255 bytes/);
    expect(box.containsKey('é'.repeat(128))).toBe(false);
    await box.close();
    await expect(box.put('a', 1)).rejects.toThrow(/closed/);
  });
});

describe('compaction', () => {
  // The line is crossed above 60 superseded frames with 10 live entries, but above 75 with 500,
  // which is 15 percent of them. The pairs sit on either side of each line.
  it.each([
    // live entries, overwrites, whether the file gets rewritten
    [10, 60, false],
    [10, 61, true],
    [500, 75, false],
    [500, 76, true],
  ])('%i live entries and %i superseded frames: rewritten %s', async (live, overwrites, rewritten) => {
    const store = new MemoryBoxFileStore();
    const box = await Box.open<unknown>('w', store, registry);
    const initial: Record<string, number> = {};
    for (let i = 0; i < live; i++) initial[`k${i}`] = i;
    await box.putAll(initial);
    // The index wraps around, so with 10 live entries the same key is overwritten several times.
    // Each put still adds exactly one superseded frame.
    for (let i = 0; i < overwrites; i++) await box.put(`k${i % live}`, -i);
    // The rewrite follows the write that crossed the line.
    await box.flush();
    // With 10 entries and 60 overwrites all 70 frames remain; one overwrite more and just the 10
    // live ones are left.
    expect(frameCount(store)).toBe(rewritten ? live : live + overwrites);
    expect(store.files.has('w.hivec')).toBe(false);
    const expected = { ...initial };
    for (let i = 0; i < overwrites; i++) expected[`k${i % live}`] = -i;
    expect(await reopen(store, box)).toEqual(expected);
  });

  it('counts deletion frames and the entries they remove', async () => {
    const store = new MemoryBoxFileStore();
    const box = await Box.open<unknown>('w', store, registry);
    for (let i = 0; i < 32; i++) await box.put(`k${i}`, i);
    for (let i = 0; i < 30; i++) await box.delete(`k${i}`);
    await box.flush();
    // 30 removed entries + 30 deletion frames = 60 dead frames: not yet.
    expect(frameCount(store)).toBe(62);
    // Overwriting k31 supersedes a 61st frame, so the rewrite leaves one frame each for k30 and
    // k31.
    await box.put('k31', 'x');
    await box.flush();
    expect(frameCount(store)).toBe(2);
    expect(await reopen(store, box)).toEqual({ k30: 30, k31: 'x' });
  });

  it('a failing rewrite leaves the box file whole and removes the temporary file', async () => {
    const store = new MemoryBoxFileStore();
    const box = await Box.open<unknown>('w', store, registry);
    store.fail = (op) => op === 'rename';
    // None of these puts rejects, although the rewrite behind them fails: the data is already in
    // the box file by then.
    for (let i = 0; i < 70; i++) await box.put('same', i);
    await box.flush();
    expect(store.files.has('w.hivec')).toBe(false);
    expect(frameCount(store)).toBe(70);
    store.fail = null;
    // A failed rewrite is not given up for good; the next write tries again and shrinks 71 frames
    // to one.
    await box.put('same', 'last');
    await box.flush();
    expect(frameCount(store)).toBe(1);
    expect(await reopen(store, box)).toEqual({ same: 'last' });
  });

  it.each([
    ['temporary file without box file is moved into place', true, false, { from: 'temp' }],
    ['temporary file beside the box file is deleted', true, true, { from: 'box' }],
    ['box file alone opens as it is', false, true, { from: 'box' }],
  ])('%s', async (_name, withTemp, withBox, expected) => {
    // Two boxes in a separate store produce valid files whose single entry tells which file the
    // open below has used.
    const source = new MemoryBoxFileStore();
    const a = await Box.open<unknown>('src', source, registry);
    await a.put('from', 'temp');
    await a.close();
    const b = await Box.open<unknown>('src2', source, registry);
    await b.put('from', 'box');
    await b.close();
    const store = new MemoryBoxFileStore();
    // Planted as a leftover of a rewrite. It counts if there is no box file; beside one it is
    // discarded.
    if (withTemp) store.files.set('w.hivec', source.files.get('src.hive')!);
    if (withBox) store.files.set('w.hive', source.files.get('src2.hive')!);
    const box = await Box.open<unknown>('w', store, registry);
    expect(Object.fromEntries(box.keys().map((k) => [k, box.get(k)]))).toEqual(expected);
    expect(store.files.has('w.hivec')).toBe(false);
    expect(store.files.has('w.hive')).toBe(true);
    await box.close();
  });
});

describe('lock file', () => {
  it('a box is held by one opener at a time', async () => {
    const store = new MemoryBoxFileStore();
    const box = await Box.open<unknown>('w', store, registry);
    expect(store.isLocked('w')).toBe(true);
    // The second open must fail instead of waiting, since the first box is not closed until
    // afterwards.
    await expect(Box.open<unknown>('w', store, registry)).rejects.toThrow(/lock/);
    await box.close();
    expect(store.isLocked('w')).toBe(false);
    const again = await Box.open<unknown>('w', store, registry);
    await again.close();
  });

  it('releases the lock when opening fails after taking it', async () => {
    const store = new MemoryBoxFileStore();
    // Reading comes after the lock is taken. The failed open returns no box that could be closed,
    // so it has to release the lock itself.
    store.fail = (op) => op === 'read';
    await expect(Box.open<unknown>('w', store, registry)).rejects.toThrow();
    expect(store.isLocked('w')).toBe(false);
  });
});
