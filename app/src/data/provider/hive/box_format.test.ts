/*
 * Pins the on-disk layout of a box file against frames put together without the writer. Seven
 * hand-written frames are joined into one file image and checked both ways: the same seven
 * operations on a box must produce it, and a box opened on it must show the resulting entries. A
 * third test builds frames with the helpers at the bottom for forms the fixture lacks. A mistake
 * shared by writer and reader would survive a round trip, but not this comparison.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxFileStore } from '../../../platform/memory/memory_box_file_store';
import { DateTime } from '../../../utils/date_time';
import { ProfilePhoto } from '../../model/ai_profile';
import { recordAdapters } from '../hive_adapters';
import { Box } from './box';
import { crc32 } from './crc32';
import { AdapterRegistry } from './type_adapter';

function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  for (const a of recordAdapters) r.register(a);
  return r;
}

function hex(text: string): number[] {
  return text
    .split(/\s+/)
    .filter(Boolean)
    .map((b) => parseInt(b, 16));
}

// Assembled by hand: length (LE, whole frame), key, typed value, CRC-32 (LE).
const FIXTURE = [
  { what: 'text "hi" under "ab"', bytes: '13 00 00 00 01 02 61 62 04 02 00 00 00 68 69  46 76 ac be' },
  { what: 'deletion of "ab"', bytes: '0c 00 00 00 01 02 61 62  bf 23 ef 56' },
  { what: 'true under "k"', bytes: '0d 00 00 00 01 01 6b 03 01  b8 fa 32 8a' },
  { what: 'integer 5 under "i"', bytes: '14 00 00 00 01 01 69 01 00 00 00 00 00 00 14 40  df 07 7d e6' },
  { what: 'UTC date-time 1000 ms under "d"', bytes: '15 00 00 00 01 01 64 12 00 00 00 00 00 40 8f 40 01  da de 76 59' },
  {
    what: 'ProfilePhoto record under "p"',
    bytes:
      '29 00 00 00 01 01 70 23 04 01 04 01 00 00 00 6e 02 04 01 00 00 00 64 03 04 01 00 00 00 74 04 04 01 00 00 00 73  94 3b fc 40',
  },
  {
    what: 'list of texts ["x", ""] under "l"',
    bytes: '19 00 00 00 01 01 6c 09 02 00 00 00 01 00 00 00 78 00 00 00 00  1c 1e 1e 8e',
  },
];

/**
 * The frames must stand in the order of the writes in the test below, because the whole file is
 * compared. Their lengths add up to 19 + 12 + 13 + 20 + 21 + 41 + 25 = 151 bytes.
 */
const fixtureFile = Uint8Array.from(FIXTURE.flatMap((f) => hex(f.bytes)));
/**
 * Four different one-letter texts, so that two swapped fields would change the bytes 6e, 64, 74,
 * 73 in the fixture.
 */
const photo = new ProfilePhoto({ name: 'n', default_url: 'd', transparent_url: 't', thumb_url: 's' });

describe('box file layout', () => {
  it('computes CRC-32 as zlib does', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('writes exactly the hand-assembled frames', async () => {
    const store = new MemoryBoxFileStore();
    const box = await Box.open<unknown>('fixture', store, registry());
    await box.put('ab', 'hi');
    await box.delete('ab');
    await box.put('k', true);
    await box.put('i', 5);
    await box.put('d', DateTime.fromMillisecondsSinceEpoch(1000, { isUtc: true }));
    await box.put('p', photo);
    await box.put('l', ['x', '']);
    await box.close();
    expect([...(store.files.get('fixture.hive') ?? [])]).toEqual([...fixtureFile]);
  });

  it('reads the hand-assembled frames', async () => {
    const store = new MemoryBoxFileStore();
    store.files.set('fixture.hive', fixtureFile.slice());
    const box = await Box.open<unknown>('fixture', store, registry());
    // 'ab' is gone because its deletion frame follows its put; the others come back in key order,
    // not file order.
    expect(box.keys()).toEqual(['d', 'i', 'k', 'l', 'p']);
    expect(box.containsKey('ab')).toBe(false);
    expect([box.get('k'), box.get('i'), box.get('l')]).toEqual([true, 5, ['x', '']]);
    expect((box.get('d') as DateTime).equals(DateTime.fromMillisecondsSinceEpoch(1000, { isUtc: true }))).toBe(true);
    expect(box.get('p')).toEqual(photo);
    expect(store.files.get('fixture.hive')?.length).toBe(fixtureFile.length);
  });

  it('reads an integer key, a local date-time of the older kind and a floating-point number', async () => {
    const body = [
      ...[0x00, 0x07, 0x00, 0x00, 0x00], // integer key 7
      ...[0x10, ...new Uint8Array(new Float64Array([86_400_000]).buffer)], // type 16: local ms
    ];
    // The length counts itself and the checksum: 4 + 14 + 4 = 22, where 14 is five key bytes plus
    // nine value bytes.
    const frame = [...u32(4 + body.length + 4), ...body];
    const floatFrame = [
      ...u32(4 + 3 + 9 + 4),
      ...[0x01, 0x01, 0x66, 0x02, ...new Uint8Array(new Float64Array([1.5]).buffer)],
    ];
    const store = new MemoryBoxFileStore();
    store.files.set('old.hive', Uint8Array.from([...withCrc(frame), ...withCrc(floatFrame)]));
    const box = await Box.open<unknown>('old', store, registry());
    const d = box.get(7) as DateTime;
    // The integer key 7 is found by get but left out of keys(), which lists just 'f'.
    expect([d.isUtc, d.millisecondsSinceEpoch, box.get('f'), box.keys()]).toEqual([false, 86_400_000, 1.5, ['f']]);
  });
});

function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

/**
 * The checksum covers the length field too, so the length must be final before this is called.
 */
function withCrc(bytes: number[]): number[] {
  return [...bytes, ...u32(crc32(Uint8Array.from(bytes)))];
}
