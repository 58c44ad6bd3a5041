/*
 * Damages a small box file in many ways and checks what an open recovers. The rule under test is
 * that frames are accepted from the start of the file up to the first bad one; the rest is cut
 * off, even if whole frames follow. One sample file supplies the frame boundaries and the entries
 * expected at each, and the tests look up the right pair for each kind of damage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxFileStore } from '../../../platform/memory/memory_box_file_store';
import { Box } from './box';
import { parseFrames } from './frame';
import { AdapterRegistry } from './type_adapter';

const registry = new AdapterRegistry();

// Four frames: two puts, an overwrite and a deletion; after each, the entries an open must show.
async function smallFile(): Promise<{ file: Uint8Array; ends: number[]; states: Array<Record<string, unknown>> }> {
  const store = new MemoryBoxFileStore();
  const box = await Box.open<unknown>('b', store, registry);
  const steps: Array<() => Promise<void>> = [
    () => box.put('a', 'one'),
    () => box.put('b', [1, 'two', null]),
    () => box.put('a', 3.25),
    () => box.delete('b'),
  ];
  // Both lists start with the empty file, so ends[i] and states[i] describe the box after i
  // frames.
  const ends = [0];
  const states: Array<Record<string, unknown>> = [{}];
  for (const step of steps) {
    await step();
    // The step must have been awaited, because the file grows when the append completes, not when
    // the write is issued.
    ends.push(store.files.get('b.hive')!.length);
    states.push(Object.fromEntries(box.keys().map((k) => [k, box.get(k)])));
  }
  await box.close();
  return { file: store.files.get('b.hive')!, ends, states };
}

async function openFrom(file: Uint8Array): Promise<{ entries: Record<string, unknown>; length: number }> {
  const store = new MemoryBoxFileStore();
  store.files.set('b.hive', file);
  const box = await Box.open<unknown>('b', store, registry);
  const entries = Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));
  await box.close();
  return { entries, length: store.files.get('b.hive')!.length };
}

describe('opening a damaged box file', () => {
  it('after a cut at every offset, keeps exactly the whole frames and cuts the file there', async () => {
    const { file, ends, states } = await smallFile();
    for (let cut = 0; cut <= file.length; cut++) {
      // Counts the boundaries at or before the cut, less the one at 0. The first frame has 19
      // bytes, so a cut at 18 gives 0 whole frames and a cut at 19 gives 1.
      const intact = ends.filter((e) => e <= cut).length - 1;
      const opened = await openFrom(file.slice(0, cut));
      // The offset is put into both sides so that a failure names the cut that caused it.
      expect({ cut, ...opened }).toEqual({ cut, entries: states[intact], length: ends[intact] });
    }
  });

  it('after a flipped bit anywhere in a frame, keeps the frames before it and cuts the file there', async () => {
    const { file, ends, states } = await smallFile();
    for (let byte = 0; byte < file.length; byte++) {
      // The first boundary past the byte closes the damaged frame. Byte 18 finds index 1 and gives
      // 0, so nothing survives; byte 19 gives 1.
      const frame = ends.findIndex((e) => e > byte) - 1;
      for (let bit = 0; bit < 8; bit++) {
        const damaged = file.slice();
        damaged[byte]! ^= 1 << bit;
        const opened = await openFrom(damaged);
        expect({ byte, bit, ...opened }).toEqual({ byte, bit, entries: states[frame], length: ends[frame] });
      }
    }
  });

  // A frame holds at least its length and checksum, eight bytes. A length of zero needs refusing
  // for another reason too: a reader that moved on by it would stay in place.
  it.each([
    ['length below 8', [7, 0, 0, 0, 0, 0, 0, 0]],
    ['length past the end', [0xff, 0, 0, 0, 1, 1, 0x61]],
    ['three stray bytes', [1, 2, 3]],
    ['zero length', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])('stops at a frame with %s after intact ones', async (_name, tail) => {
    const { file, states, ends } = await smallFile();
    const opened = await openFrom(Uint8Array.from([...file, ...tail]));
    expect(opened).toEqual({ entries: states[4], length: ends[4] });
  });

  it('still opens when cutting the damaged tail fails, and cuts it before the next write', async () => {
    const { file, ends } = await smallFile();
    const store = new MemoryBoxFileStore();
    store.files.set('b.hive', Uint8Array.from([...file, 9, 9, 9, 9, 9]));
    // The failure is set for the open alone and lifted before the put, so the cut that was missed
    // can succeed then.
    store.fail = (op) => op === 'truncate';
    const box = await Box.open<string>('b', store, registry);
    store.fail = null;
    await box.put('c', 'after');
    const frames = parseFrames(store.files.get('b.hive')!);
    // Parsing stops at the first bad frame, so reaching the end proves that the five stray bytes
    // were removed before the append.
    expect(frames.validLength).toBe(store.files.get('b.hive')!.length);
    expect(frames.frames.length).toBe(5);
    expect(store.files.get('b.hive')!.length).toBeGreaterThan(ends[4]!);
    await box.close();
  });
});
