/*
 * Holds the catalogue's character profiles as read-only objects and converts them from and to
 * JSON. Decoding runs from the outside in: the profile checks its own fields and hands its picture
 * and shared photos to their own decoders, and the first bad value throws, so a half-filled
 * profile never results. Writing goes the same way and restores the keys and text forms the
 * decoder accepts, so a stored profile can be read again.
 */
import { DateTime } from '../../utils/date_time';
import {
  asObject,
  optInt,
  optString,
  parseJsonText,
  reqArray,
  reqBool,
  reqDateTime,
  reqInt,
  reqString,
  reqStringList,
  within,
} from './decode';

/**
 * Serves both as the constructor's argument and as the JSON form, which works because each field
 * is plain text.
 */
export interface ProfilePhotoFields {
  name: string;
  default_url: string;
  transparent_url: string;
  thumb_url: string;
}

/** A character's pictures; each URL is its base followed directly by `name`. */
export class ProfilePhoto {
  readonly name: string;
  readonly default_url: string;
  readonly transparent_url: string;
  readonly thumb_url: string;

  constructor(fields: ProfilePhotoFields) {
    this.name = fields.name;
    this.default_url = fields.default_url;
    this.transparent_url = fields.transparent_url;
    this.thumb_url = fields.thumb_url;
  }

  get fullUrl(): string {
    return this.default_url + this.name;
  }

  get thumbUrl(): string {
    return this.thumb_url + this.name;
  }

  /**
   * The object check comes first because the field readers need an object to look into. `what` is
   * passed along so that an error can name the type that failed. All four fields are required,
   * including the base URLs that have no getter here.
   */
  static fromJson(value: unknown): ProfilePhoto {
    const what = 'ProfilePhoto';
    const obj = asObject(value, what);
    return new ProfilePhoto({
      name: reqString(obj, 'name', what),
      default_url: reqString(obj, 'default_url', what),
      transparent_url: reqString(obj, 'transparent_url', what),
      thumb_url: reqString(obj, 'thumb_url', what),
    });
  }

  toJson(): ProfilePhotoFields {
    return {
      name: this.name,
      default_url: this.default_url,
      transparent_url: this.transparent_url,
      thumb_url: this.thumb_url,
    };
  }
}

export interface SharedPhotoFields {
  _id: string;
  sender: string;
  receiver: string;
  data: string;
  type: string;
  /**
   * Already parsed here, unlike in JSON, where it is text. That is why SharedPhoto's toJson
   * returns a loose record instead of this type.
   */
  timestamp: DateTime;
  seen: boolean;
}

/** A photo a character has sent to the user in chat. */
export class SharedPhoto {
  readonly _id: string;
  readonly sender: string;
  readonly receiver: string;
  readonly data: string;
  readonly type: string;
  readonly timestamp: DateTime;
  readonly seen: boolean;

  constructor(fields: SharedPhotoFields) {
    this._id = fields._id;
    this.sender = fields.sender;
    this.receiver = fields.receiver;
    this.data = fields.data;
    this.type = fields.type;
    this.timestamp = fields.timestamp;
    this.seen = fields.seen;
  }

  /**
   * Every field is required, and a timestamp that can't be read throws as a missing field does.
   * Inside a profile that rejects the whole character, not just the one photo.
   */
  static fromJson(value: unknown): SharedPhoto {
    const what = 'SharedPhoto';
    const obj = asObject(value, what);
    return new SharedPhoto({
      _id: reqString(obj, '_id', what),
      sender: reqString(obj, 'sender', what),
      receiver: reqString(obj, 'receiver', what),
      data: reqString(obj, 'data', what),
      type: reqString(obj, 'type', what),
      timestamp: reqDateTime(obj, 'timestamp', what),
      seen: reqBool(obj, 'seen', what),
    });
  }

  /**
   * The timestamp goes back to ISO 8601 text, the form reqDateTime reads, so a decoded photo can
   * be written and decoded again.
   */
  toJson(): Record<string, unknown> {
    return {
      _id: this._id,
      sender: this.sender,
      receiver: this.receiver,
      data: this.data,
      type: this.type,
      timestamp: this.timestamp.toIso8601String(),
      seen: this.seen,
    };
  }
}

export interface AiProfileFields {
  _id: string;
  profile_photo: ProfilePhoto;
  name: string;
  age: number;
  gender: string;
  race: string;
  country: string;
  motto: string;
  hobbies: readonly string[];
  keywords: readonly string[];
  personality: string;
  story: string;
  lust: number;
  relationship: string;
  shared_photos: readonly SharedPhoto[];
  mode: string;
  /**
   * Spelling out `undefined` next to the question mark lets fromJson always pass the key, with
   * undefined as its value when the JSON has null, even under strict optional property checks.
   */
  starting_scene?: string | undefined;
  photo_count?: number | undefined;
  video_url: string;
}

/** One AI character of the catalogue. */
export class AiProfile {
  readonly _id: string;
  readonly profile_photo: ProfilePhoto;
  readonly name: string;
  readonly age: number;
  readonly gender: string;
  readonly race: string;
  readonly country: string;
  readonly motto: string;
  /**
   * Read-only holds for the type checker alone. The constructor keeps the arrays it is given
   * without copying them, so whoever passes one in must not change it afterwards.
   */
  readonly hobbies: readonly string[];
  readonly keywords: readonly string[];
  readonly personality: string;
  readonly story: string;
  readonly lust: number;
  readonly relationship: string;
  readonly shared_photos: readonly SharedPhoto[];
  readonly mode: string;
  readonly starting_scene: string | undefined;
  readonly photo_count: number | undefined;
  readonly video_url: string;

  constructor(fields: AiProfileFields) {
    this._id = fields._id;
    this.profile_photo = fields.profile_photo;
    this.name = fields.name;
    this.age = fields.age;
    this.gender = fields.gender;
    this.race = fields.race;
    this.country = fields.country;
    this.motto = fields.motto;
    this.hobbies = fields.hobbies;
    this.keywords = fields.keywords;
    this.personality = fields.personality;
    this.story = fields.story;
    this.lust = fields.lust;
    this.relationship = fields.relationship;
    this.shared_photos = fields.shared_photos;
    this.mode = fields.mode;
    this.starting_scene = fields.starting_scene;
    this.photo_count = fields.photo_count;
    this.video_url = fields.video_url;
  }

  /**
   * Required fields throw when missing or of the wrong type, and whole numbers are demanded for
   * `age`, `lust` and `photo_count`. Only `starting_scene` and `photo_count` may be null. The
   * nested decoders know just their own type name, so `within` supplies the place in the profile,
   * such as `AiProfile: "shared_photos[0]"` for the first photo.
   */
  static fromJson(value: unknown): AiProfile {
    const what = 'AiProfile';
    const obj = asObject(value, what);
    return new AiProfile({
      _id: reqString(obj, '_id', what),
      profile_photo: within(`${what}: "profile_photo"`, () => ProfilePhoto.fromJson(obj['profile_photo'])),
      name: reqString(obj, 'name', what),
      age: reqInt(obj, 'age', what),
      gender: reqString(obj, 'gender', what),
      race: reqString(obj, 'race', what),
      country: reqString(obj, 'country', what),
      motto: reqString(obj, 'motto', what),
      hobbies: reqStringList(obj, 'hobbies', what),
      keywords: reqStringList(obj, 'keywords', what),
      personality: reqString(obj, 'personality', what),
      story: reqString(obj, 'story', what),
      lust: reqInt(obj, 'lust', what),
      relationship: reqString(obj, 'relationship', what),
      shared_photos: reqArray(obj, 'shared_photos', what).map((item, i) =>
        within(`${what}: "shared_photos[${i}]"`, () => SharedPhoto.fromJson(item)),
      ),
      mode: reqString(obj, 'mode', what),
      starting_scene: optString(obj, 'starting_scene', what),
      photo_count: optInt(obj, 'photo_count', what),
      video_url: reqString(obj, 'video_url', what),
    });
  }

  /**
   * Absent optional fields are written as null rather than left out, since JSON.stringify would
   * drop a key whose value is undefined. `??` replaces only null and undefined, so a `photo_count`
   * of 0 stays 0 and an empty scene stays empty. The order of the keys matters to the round-trip
   * test, which compares text. The two text lists are copied, so changing the returned record
   * leaves the profile as it was.
   */
  toJson(): Record<string, unknown> {
    return {
      _id: this._id,
      profile_photo: this.profile_photo.toJson(),
      name: this.name,
      age: this.age,
      gender: this.gender,
      race: this.race,
      country: this.country,
      motto: this.motto,
      hobbies: [...this.hobbies],
      keywords: [...this.keywords],
      personality: this.personality,
      story: this.story,
      lust: this.lust,
      relationship: this.relationship,
      shared_photos: this.shared_photos.map((p) => p.toJson()),
      mode: this.mode,
      starting_scene: this.starting_scene ?? null,
      photo_count: this.photo_count ?? null,
      video_url: this.video_url,
    };
  }
}

/**
 * Text that doesn't parse and text that parses to the wrong shape both end in a DecodeError, so a
 * caller has one error type to handle.
 */
export function aiProfileFromJson(text: string): AiProfile {
  return AiProfile.fromJson(parseJsonText(text, 'AiProfile'));
}
