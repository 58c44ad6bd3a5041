// Record-store forms of the records: type ids and field numbers are part of
// the files on users' devices, so they never change.
import { DateTime } from '../../utils/date_time';
import type { BinaryReader } from './hive/binary_reader';
import type { BinaryWriter } from './hive/binary_writer';
import type { TypeAdapter } from './hive/type_adapter';
import { AiProfile, ProfilePhoto, SharedPhoto } from '../model/ai_profile';
import { DecodeError } from '../model/decode';
import { UserModel } from '../model/user_model';

/**
 * In a file the type byte is the id plus 32, so a UserModel is marked 33 and a SharedPhoto 36.
 */
export const TypeId = { userModel: 1, aiProfile: 2, profilePhoto: 3, sharedPhoto: 4 } as const;

type Fields = Map<number, unknown>;

/**
 * Typed access to one decoded record. Apart from `any`, the getters check the stored value's
 * runtime type and throw a DecodeError naming the record and field on a mismatch, so a bad field
 * stops the read before a model is built. The opt variants also accept a field that is missing or
 * null.
 */
class FieldReader {
  constructor(
    private readonly fields: Fields,
    private readonly what: string,
  ) {}

  private fail(field: number, expected: string): never {
    // Looks in the raw map, because value() would make a stored null look like a missing field.
    const v = this.fields.get(field);
    const got = v === undefined ? 'nothing' : v === null ? 'null' : Array.isArray(v) ? 'a list' : typeof v;
    throw new DecodeError(`${this.what}: field ${field} must be ${expected}, got ${got}`);
  }

  private value(field: number): unknown {
    const v = this.fields.get(field);
    // Folds null into undefined, so an optional field stored as null reads the same as one that
    // was never written.
    return v === null ? undefined : v;
  }

  text(field: number): string {
    const v = this.value(field);
    return typeof v === 'string' ? v : this.fail(field, 'text');
  }

  optText(field: number): string | undefined {
    const v = this.value(field);
    return v === undefined || typeof v === 'string' ? v : this.fail(field, 'text');
  }

  bool(field: number): boolean {
    const v = this.value(field);
    return typeof v === 'boolean' ? v : this.fail(field, 'a boolean');
  }

  optBool(field: number): boolean | undefined {
    const v = this.value(field);
    return v === undefined || typeof v === 'boolean' ? v : this.fail(field, 'a boolean');
  }

  int(field: number): number {
    const v = this.value(field);
    // Rejects NaN, infinities and fractions: 30 passes, 30.5 throws.
    return typeof v === 'number' && Number.isInteger(v) ? v : this.fail(field, 'an integer');
  }

  optInt(field: number): number | undefined {
    // Only a missing or null field gives undefined; any other non-integer still throws through
    // int().
    return this.value(field) === undefined ? undefined : this.int(field);
  }

  optDateTime(field: number): DateTime | undefined {
    const v = this.value(field);
    return v === undefined || v instanceof DateTime ? v : this.fail(field, 'a date-time');
  }

  textList(field: number): string[] {
    const v = this.value(field);
    // One element of another type fails the whole list, while an empty list passes because every()
    // is true for it. The array is handed on without a copy.
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
    return this.fail(field, 'a list of texts');
  }

  list<T>(field: number, type: abstract new (...a: never[]) => T, name: string): T[] {
    const v = this.value(field);
    // The elements must already be instances of the class, so nested records are decoded before
    // the record that holds them.
    if (Array.isArray(v) && v.every((x) => x instanceof type)) return v as T[];
    return this.fail(field, `a list of ${name}`);
  }

  record<T>(field: number, type: abstract new (...a: never[]) => T, name: string): T {
    const v = this.value(field);
    return v instanceof type ? v : this.fail(field, `a ${name} record`);
  }

  any(field: number): unknown {
    return this.value(field);
  }
}

export const userModelAdapter: TypeAdapter<UserModel> = {
  typeId: TypeId.userModel,
  type: UserModel,
  read(reader: BinaryReader): UserModel {
    // Fields are looked up by number, so their order in the file does not matter here. Field 4
    // passes through unchecked, and a record without field 20 reads as not rated.
    const f = new FieldReader(reader.readFields(), 'UserModel');
    return new UserModel({
      access_token: f.text(1),
      authenticated: f.bool(2),
      _id: f.text(3),
      profile_photo: f.any(4),
      name: f.text(5),
      age: f.optInt(6),
      gender: f.optText(7),
      country: f.optText(8),
      motto: f.optText(9),
      hobbies: f.optText(10),
      relationship: f.optText(11),
      created_timestamp: f.optDateTime(12),
      disabled: f.optBool(13),
      deleted: f.optBool(14),
      isRated: f.optBool(20) ?? false,
    });
  },
  write(w: BinaryWriter, u: UserModel): void {
    // Each number must pair with the same property as in read(); mixing up two text fields would
    // pass the type checks and swap their contents unnoticed. A new field needs a number not
    // listed here.
    w.writeFields([
      [1, () => w.write(u.access_token)],
      [2, () => w.write(u.authenticated)],
      [3, () => w.write(u._id)],
      [4, () => w.write(u.profile_photo)],
      [5, () => w.write(u.name)],
      [6, () => w.write(u.age)],
      [7, () => w.write(u.gender)],
      [8, () => w.write(u.country)],
      [9, () => w.write(u.motto)],
      [10, () => w.write(u.hobbies)],
      [11, () => w.write(u.relationship)],
      [12, () => w.write(u.created_timestamp)],
      [13, () => w.write(u.disabled)],
      [14, () => w.write(u.deleted)],
      [20, () => w.write(u.isRated)],
    ]);
  },
};

export const profilePhotoAdapter: TypeAdapter<ProfilePhoto> = {
  typeId: TypeId.profilePhoto,
  type: ProfilePhoto,
  read(reader: BinaryReader): ProfilePhoto {
    // All four texts are required, so a photo lacking one fails with a DecodeError; empty strings
    // pass.
    const f = new FieldReader(reader.readFields(), 'ProfilePhoto');
    return new ProfilePhoto({
      name: f.text(1),
      default_url: f.text(2),
      transparent_url: f.text(3),
      thumb_url: f.text(4),
    });
  },
  write(w: BinaryWriter, p: ProfilePhoto): void {
    w.writeFields([
      [1, () => w.write(p.name)],
      [2, () => w.write(p.default_url)],
      [3, () => w.write(p.transparent_url)],
      [4, () => w.write(p.thumb_url)],
    ]);
  },
};

// The timestamp is kept as its written text so microseconds and the UTC/local
// meaning come back exactly; a stored date-time value is read as well.
export const sharedPhotoAdapter: TypeAdapter<SharedPhoto> = {
  typeId: TypeId.sharedPhoto,
  type: SharedPhoto,
  read(reader: BinaryReader): SharedPhoto {
    const fields = reader.readFields();
    const f = new FieldReader(fields, 'SharedPhoto');
    // Taken from the map directly because field 5 may hold either form, and text() would reject a
    // DateTime.
    const stamp = fields.get(5);
    let timestamp: DateTime;
    if (stamp instanceof DateTime) {
      timestamp = stamp;
    } else {
      // Missing, null or non-text values throw inside text(); text that does not parse throws on
      // the next line.
      const parsed = DateTime.tryParse(f.text(5));
      if (!parsed) throw new DecodeError('SharedPhoto: field 5 is not an ISO 8601 date-time');
      timestamp = parsed;
    }
    return new SharedPhoto({
      _id: f.text(0),
      sender: f.text(1),
      receiver: f.text(2),
      data: f.text(3),
      type: f.text(4),
      timestamp,
      seen: f.bool(6),
    });
  },
  write(w: BinaryWriter, p: SharedPhoto): void {
    // Numbering starts at 0 here, unlike the other records. Field 5 is written as text even if it
    // was read as a date-time value, so saving such a record again changes its stored form.
    w.writeFields([
      [0, () => w.write(p._id)],
      [1, () => w.write(p.sender)],
      [2, () => w.write(p.receiver)],
      [3, () => w.write(p.data)],
      [4, () => w.write(p.type)],
      [5, () => w.write(p.timestamp.toIso8601String())],
      [6, () => w.write(p.seen)],
    ]);
  },
};

export const aiProfileAdapter: TypeAdapter<AiProfile> = {
  typeId: TypeId.aiProfile,
  type: AiProfile,
  read(reader: BinaryReader): AiProfile {
    // Fields 2 and 17 hold records of their own, which must come back as instances of their
    // classes or the read throws. Fields 20 and 21 fall back to 5 and an empty string when missing
    // or null; a stored photo count of 0 stays 0, because ?? replaces only null and undefined.
    const f = new FieldReader(reader.readFields(), 'AiProfile');
    return new AiProfile({
      _id: f.text(1),
      profile_photo: f.record(2, ProfilePhoto, 'ProfilePhoto'),
      name: f.text(3),
      age: f.int(4),
      gender: f.text(5),
      race: f.text(6),
      country: f.text(7),
      motto: f.text(8),
      hobbies: f.textList(9),
      keywords: f.textList(10),
      personality: f.text(11),
      story: f.text(12),
      lust: f.int(13),
      relationship: f.text(14),
      shared_photos: f.list(17, SharedPhoto, 'SharedPhoto'),
      mode: f.text(18),
      starting_scene: f.optText(19),
      photo_count: f.optInt(20) ?? 5,
      video_url: f.optText(21) ?? '',
    });
  },
  write(w: BinaryWriter, p: AiProfile): void {
    // Fields 9, 10 and 17 go through the list writers and are checked element by element when read
    // back.
    w.writeFields([
      [1, () => w.write(p._id)],
      [2, () => w.write(p.profile_photo)],
      [3, () => w.write(p.name)],
      [4, () => w.write(p.age)],
      [5, () => w.write(p.gender)],
      [6, () => w.write(p.race)],
      [7, () => w.write(p.country)],
      [8, () => w.write(p.motto)],
      [9, () => w.writeStringList(p.hobbies)],
      [10, () => w.writeStringList(p.keywords)],
      [11, () => w.write(p.personality)],
      [12, () => w.write(p.story)],
      [13, () => w.write(p.lust)],
      [14, () => w.write(p.relationship)],
      [17, () => w.writeList(p.shared_photos)],
      [18, () => w.write(p.mode)],
      [19, () => w.write(p.starting_scene)],
      [20, () => w.write(p.photo_count)],
      [21, () => w.write(p.video_url)],
    ]);
  },
};

export const recordAdapters: ReadonlyArray<TypeAdapter<object>> = [
  userModelAdapter,
  profilePhotoAdapter,
  aiProfileAdapter,
  sharedPhotoAdapter,
];
