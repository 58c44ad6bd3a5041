/*
 * Checks how user, character and photo records are stored as numbered fields, and how tolerant
 * reading is when those fields differ from the current table. Some tests go through a box and
 * reopen it; others build a frame by hand with a changed field list, place it in a memory store
 * and read it back. Field lists are pairs of number and write callback, so a test can drop,
 * replace or add a field before any byte is written. All tests share one adapter registry, which
 * must be filled before the first frame is built.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxFileStore } from '../../../platform/memory/memory_box_file_store';
import { DateTime } from '../../../utils/date_time';
import { AiProfile } from '../../model/ai_profile';
import { DecodeError } from '../../model/decode';
import { recordAdapters } from '../hive_adapters';
import { sampleCharacterJson } from '../../model/test_fixtures';
import { UserModel } from '../../model/user_model';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { Box } from './box';
import { crc32 } from './crc32';
import { encodeFrame } from './frame';
import { AdapterRegistry } from './type_adapter';

const registry = new AdapterRegistry();
for (const a of recordAdapters) registry.register(a);

const character = AiProfile.fromJson(sampleCharacterJson);
/**
 * Each field has a value here, so one that gets lost on the way shows up as a difference instead
 * of passing as undefined.
 */
const user = new UserModel({
  access_token: 'tok',
  authenticated: true,
  _id: 'u1',
  profile_photo: 'https://h/me.jpg',
  name: 'Sam',
  age: 30,
  gender: 'male',
  country: 'Chile',
  motto: 'onward',
  hobbies: 'chess',
  relationship: 'single',
  created_timestamp: DateTime.utc(2024, 5, 1, 13, 45, 10, 123),
  disabled: false,
  deleted: false,
  isRated: true,
});

/** A frame for `key` whose value is a record body with exactly the given fields. */
function recordFrame(key: string, typeByte: number, fields: Array<[number, (w: BinaryWriter) => void]>): Uint8Array {
  const w = new BinaryWriter(registry);
  // Holds the place of the frame length, which is known once the last field is written.
  w.writeUint32(0);
  const keyBytes = new TextEncoder().encode(key);
  w.writeByte(1);
  w.writeByte(keyBytes.length);
  w.writeBytes(keyBytes);
  w.writeByte(typeByte);
  // The count comes from the list itself, so dropping a field with `without` still gives a
  // well-formed body.
  w.writeByte(fields.length);
  for (const [n, write] of fields) {
    w.writeByte(n);
    write(w);
  }
  // The extra 4 is for the checksum. The length has to be filled in before the checksum is
  // computed, because the checksum covers it.
  const length = w.length + 4;
  w.setUint32At(0, length);
  const body = w.toBytes();
  const out = new Uint8Array(length);
  out.set(body);
  // Sums everything before the last four bytes and stores the result there, low byte first. With a
  // wrong sum, opening the box would cut the frame away and the record's decoding would not be
  // tested.
  new DataView(out.buffer).setUint32(length - 4, crc32(out, 0, length - 4), true);
  return out;
}

type Field = [number, (w: BinaryWriter) => void];

/**
 * Numbers 15 and 16 are unused; a test below writes them as unknown fields. The numbers identify
 * the fields on disk, so changing one here means describing a different format.
 */
function characterFields(c: AiProfile): Field[] {
  return [
    [1, (w) => w.write(c._id)],
    [2, (w) => w.write(c.profile_photo)],
    [3, (w) => w.write(c.name)],
    [4, (w) => w.write(c.age)],
    [5, (w) => w.write(c.gender)],
    [6, (w) => w.write(c.race)],
    [7, (w) => w.write(c.country)],
    [8, (w) => w.write(c.motto)],
    [9, (w) => w.writeStringList(c.hobbies)],
    [10, (w) => w.writeStringList(c.keywords)],
    [11, (w) => w.write(c.personality)],
    [12, (w) => w.write(c.story)],
    [13, (w) => w.write(c.lust)],
    [14, (w) => w.write(c.relationship)],
    [17, (w) => w.writeList(c.shared_photos)],
    [18, (w) => w.write(c.mode)],
    [19, (w) => w.write(c.starting_scene)],
    [20, (w) => w.write(c.photo_count)],
    [21, (w) => w.write(c.video_url)],
  ];
}

function userFields(u: UserModel): Field[] {
  const values: Array<[number, unknown]> = [
    [1, u.access_token],
    [2, u.authenticated],
    [3, u._id],
    [4, u.profile_photo],
    [5, u.name],
    [6, u.age],
    [7, u.gender],
    [8, u.country],
    [9, u.motto],
    [10, u.hobbies],
    [11, u.relationship],
    [12, u.created_timestamp],
    [13, u.disabled],
    [14, u.deleted],
    [20, u.isRated],
  ];
  // The callbacks write when recordFrame runs them, not here, so `replaced` can swap one out
  // beforehand.
  return values.map(([n, v]) => [n, (w) => w.write(v)]);
}

async function openWith(frames: Uint8Array[]): Promise<Box<unknown>> {
  const store = new MemoryBoxFileStore();
  const total = frames.reduce((s, f) => s + f.length, 0);
  const file = new Uint8Array(total);
  let o = 0;
  for (const f of frames) {
    file.set(f, o);
    o += f.length;
  }
  // The name must be the box name 'r' plus '.hive', or the open below would start with an empty
  // box.
  store.files.set('r.hive', file);
  return Box.open('r', store, registry);
}

/**
 * Both helpers return new lists and keep the order of the remaining fields, so each case differs
 * from a good record in one place.
 */
const without = (fields: Field[], n: number) => fields.filter(([f]) => f !== n);
const replaced = (fields: Field[], n: number, write: (w: BinaryWriter) => void): Field[] =>
  fields.map(([f, w]) => [f, f === n ? write : w]);

describe('records in the store', () => {
  it('a character and a user come back whole after reopening', async () => {
    const store = new MemoryBoxFileStore();
    const box = await Box.open<unknown>('r', store, registry);
    await box.put('c1', character);
    await box.put('user', user);
    await box.close();
    // A second box on the same store has just the file's bytes to go by, so the values below have
    // passed through encoding and decoding.
    const again = await Box.open<unknown>('r', store, registry);
    expect(again.get('c1')).toEqual(character);
    expect(again.get('user')).toEqual(user);
    expect((again.get('c1') as AiProfile).shared_photos[0]?.timestamp.toIso8601String()).toBe(
      '2024-05-01T13:45:10.123Z',
    );
    await again.close();
  });

  it.each([
    ['signed-out user', UserModel.signedOut(), 33, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 20]],
    ['character', character, 34, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 17, 18, 19, 20, 21]],
    ['profile photo', character.profile_photo, 35, [1, 2, 3, 4]],
    ['shared photo', character.shared_photos[0]!, 36, [0, 1, 2, 3, 4, 5, 6]],
  ])(
    'a %s is written with its type byte and every field of its table, nulls included',
    (_name, value, type, numbers) => {
      const frame = encodeFrame(registry, 'k', value);
      // The reader is limited to the value: it starts after the key and ends before the four
      // checksum bytes.
      const reader = new BinaryReader(frame.bytes, registry, frame.valueStart, frame.bytes.length - 4);
      // The type byte must be consumed first, because readFields expects to start at the field
      // count.
      expect(reader.readByte()).toBe(type);
      const fields = reader.readFields();
      expect([...fields.keys()]).toEqual(numbers);
      // Nothing may be left between the last field and the checksum; a leftover would mean that
      // the count and the fields disagree.
      expect(reader.available).toBe(0);
    },
  );

  it.each([
    ['field 20 missing', without(characterFields(character), 20), { photo_count: 5 }],
    ['field 20 null', replaced(characterFields(character), 20, (w) => w.write(null)), { photo_count: 5 }],
    ['field 21 missing', without(characterFields(character), 21), { video_url: '' }],
    ['field 19 missing', without(characterFields(character), 19), { starting_scene: undefined }],
    [
      'unknown fields 15, 16, 99',
      [
        ...characterFields(character),
        [15, (w) => w.write('x')],
        [16, (w) => w.write([1, 2])],
        [99, (w) => w.write(true)],
      ] as Field[],
      {},
    ],
  ])('a character with %s reads', async (_name, fields, expected) => {
    const box = await openWith([recordFrame('c1', 34, fields)]);
    // The expected values are laid over the full character, so fields that a case does not name
    // must still come back unchanged. A photo_count that is missing or null reads as 5, and a
    // missing video_url as an empty text.
    expect(box.get('c1')).toEqual(new AiProfile({ ...character, ...expected }));
  });

  // Fields 1, 2, 3 and 5 (token, authenticated, id and name) are enough for a user to read. Of the
  // others, isRated falls back to false and the rest to undefined.
  it.each([
    ['field 20 missing', without(userFields(user), 20), { isRated: false }],
    [
      'optional fields missing',
      [1, 2, 3, 5].map((n) => userFields(user).find(([f]) => f === n)!),
      {
        profile_photo: undefined,
        age: undefined,
        gender: undefined,
        country: undefined,
        motto: undefined,
        hobbies: undefined,
        relationship: undefined,
        created_timestamp: undefined,
        disabled: undefined,
        deleted: undefined,
        isRated: false,
      },
    ],
    ['an unknown field 40', [...userFields(user), [40, (w) => w.write('later')]] as Field[], {}],
  ])('a user with %s reads', async (_name, fields, expected) => {
    const box = await openWith([recordFrame('user', 33, fields)]);
    expect(box.get('user')).toEqual(new UserModel({ ...user, ...expected }));
  });

  it.each([
    ['user without field 1', recordFrame('x', 33, without(userFields(user), 1))],
    [
      'user with null field 3',
      recordFrame(
        'x',
        33,
        replaced(userFields(user), 3, (w) => w.write(null)),
      ),
    ],
    [
      'user with a text in field 2',
      recordFrame(
        'x',
        33,
        replaced(userFields(user), 2, (w) => w.write('true')),
      ),
    ],
    ['character without field 17', recordFrame('x', 34, without(characterFields(character), 17))],
    [
      'character with a fractional age',
      recordFrame(
        'x',
        34,
        replaced(characterFields(character), 4, (w) => w.write(24.5)),
      ),
    ],
    [
      'character with a text as photo',
      recordFrame(
        'x',
        34,
        replaced(characterFields(character), 2, (w) => w.write('p')),
      ),
    ],
    ['an unknown record type', recordFrame('x', 32 + 77, [])],
  ])('%s fails that read alone', async (_name, bad) => {
    const good = recordFrame('good', 33, userFields(user));
    // Each bad frame has a correct checksum, so the open accepts it and the error appears when the
    // value is decoded.
    const box = await openWith([good, bad]);
    expect(() => box.get('x')).toThrow(DecodeError);
    expect(box.get('good')).toEqual(user);
    // The unreadable entry stays listed: keys() does not decode values, so a caller can see 'x'
    // and still get an error from it.
    expect(box.keys()).toEqual(['good', 'x']);
  });

  it('a rewrite of the file keeps an unreadable record byte for byte', async () => {
    const bad = recordFrame('x', 33, without(userFields(user), 1));
    const store = new MemoryBoxFileStore();
    store.files.set('r.hive', bad.slice());
    const box = await Box.open<unknown>('r', store, registry);
    // 70 puts under one key leave 69 superseded frames, more than the 60 a small box tolerates, so
    // the file is rewritten along the way.
    for (let i = 0; i < 70; i++) await box.put('n', i);
    await box.flush();
    // values() decodes each entry and so fails as a whole, whereas the rewrite has to manage
    // without decoding.
    expect(() => box.values()).toThrow(DecodeError);
    await box.close();
    const file = store.files.get('r.hive')!;
    // The bad frame has 141 bytes, so the limit is 423. Without a rewrite, the 70 frames of 20
    // bytes would take 1,400 bytes alone.
    expect(file.length).toBeLessThan(bad.length * 3);
    // The record still comes first although 'n' sorts before 'x', so the rewrite does not put
    // frames in key order.
    expect([...file.subarray(0, bad.length)]).toEqual([...bad]);
  });

  it('a body that claims more fields than it holds fails with "Not enough bytes available."', async () => {
    const frame = recordFrame('x', 33, userFields(user).slice(0, 3));
    // Raise the field count from 3 to 4 and fix the checksum.
    const countAt = 4 + 3 + 1;
    // Offset 8 is the count: four length bytes, three key bytes and the type byte come before it.
    frame[countAt] = 4;
    new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    const box = await openWith([frame]);
    expect(() => box.get('x')).toThrow('Not enough bytes available.');
  });

  it.each([
    ["it's", 'apostrophe'],
    ['say "hi"', 'quotes'],
    ['back\\slash', 'backslash'],
    ["'; DROP TABLE messages; --", 'SQL keywords'],
    ['名前 ✨', 'non-ASCII'],
    ['Café au lait', 'ASCII, then not'],
    ['a'.repeat(65), 'a long ASCII text'],
  ])('key and text %j (%s) are stored and found', async (text) => {
    const store = new MemoryBoxFileStore();
    const box = await Box.open<unknown>('r', store, registry);
    // The same text serves as box key and as two field values, so key encoding and text encoding
    // are both exercised.
    const c = new AiProfile({ ...character, _id: text, story: text });
    await box.put(text, c);
    await box.close();
    const again = await Box.open<unknown>('r', store, registry);
    expect(again.get(text)).toEqual(c);
    await again.close();
  });
});
