/*
 * Holds the user as the app works with it and converts it to and from the server's JSON. Text is
 * parsed, checked to be an object and read field by field into the constructor; toJson goes the
 * other way. The token, the authenticated flag and isRated live on the device alone: decoding
 * resets them and writing omits them, so a caller that replaces a user with a newly decoded one
 * has to set them again.
 */
import { DateTime } from '../../utils/date_time';
import { asObject, optBool, optDateTime, optInt, optString, parseJsonText, reqString } from './decode';

export interface UserModelFields {
  access_token: string;
  authenticated: boolean;
  _id: string;
  /**
   * Kept as it was decoded, with no check of its type, so code that uses it has to narrow it
   * first.
   */
  profile_photo?: unknown;
  name: string;
  age?: number | undefined;
  gender?: string | undefined;
  country?: string | undefined;
  motto?: string | undefined;
  hobbies?: string | undefined;
  relationship?: string | undefined;
  created_timestamp?: DateTime | undefined;
  /**
   * undefined means the server did not say, which is kept apart from false; toJson writes it as
   * null.
   */
  disabled?: boolean | undefined;
  deleted?: boolean | undefined;
  isRated: boolean;
}

/** The user as the app knows it. Absent optional fields are `undefined`. */
export class UserModel {
  // Device-only; set by the caller on a freshly decoded user before storing it.
  access_token: string;
  authenticated: boolean;
  readonly _id: string;
  readonly profile_photo: unknown;
  readonly name: string;
  readonly age: number | undefined;
  readonly gender: string | undefined;
  readonly country: string | undefined;
  readonly motto: string | undefined;
  readonly hobbies: string | undefined;
  readonly relationship: string | undefined;
  readonly created_timestamp: DateTime | undefined;
  readonly disabled: boolean | undefined;
  readonly deleted: boolean | undefined;
  /**
   * Can be changed in place, as access_token and authenticated can; other holders of the same
   * instance then see the change.
   */
  isRated: boolean;

  constructor(fields: UserModelFields) {
    this.access_token = fields.access_token;
    this.authenticated = fields.authenticated;
    this._id = fields._id;
    // fromJson has already turned null into undefined; this covers callers that build a user
    // directly, so absence has a single form.
    this.profile_photo = fields.profile_photo === null ? undefined : fields.profile_photo;
    this.name = fields.name;
    this.age = fields.age;
    this.gender = fields.gender;
    this.country = fields.country;
    this.motto = fields.motto;
    this.hobbies = fields.hobbies;
    this.relationship = fields.relationship;
    this.created_timestamp = fields.created_timestamp;
    this.disabled = fields.disabled;
    this.deleted = fields.deleted;
    this.isRated = fields.isRated;
  }

  /** The user used whenever none is stored. */
  static signedOut(): UserModel {
    // A new instance per call: its fields can be changed, so a token set on a shared one would
    // show up in the next signed-out user.
    return new UserModel({
      access_token: '',
      authenticated: false,
      _id: '',
      name: '',
      disabled: false,
      deleted: false,
      isRated: false,
    });
  }

  get isEmpty(): boolean {
    // Goes by the id alone: a user with an id and an empty name is not empty.
    return this._id === '';
  }

  /** Server form; the device-only fields start empty and false. */
  static fromJson(value: unknown): UserModel {
    const what = 'UserModel';
    const obj = asObject(value, what);
    // The fields are decoded before the constructor runs, so one that fails throws and no
    // half-filled user comes out.
    return new UserModel({
      access_token: '',
      authenticated: false,
      _id: reqString(obj, '_id', what),
      profile_photo: obj['profile_photo'] ?? undefined,
      name: reqString(obj, 'name', what),
      age: optInt(obj, 'age', what),
      gender: optString(obj, 'gender', what),
      country: optString(obj, 'country', what),
      motto: optString(obj, 'motto', what),
      hobbies: optString(obj, 'hobbies', what),
      relationship: optString(obj, 'relationship', what),
      created_timestamp: optDateTime(obj, 'created_timestamp', what),
      disabled: optBool(obj, 'disabled', what),
      deleted: optBool(obj, 'deleted', what),
      isRated: false,
    });
  }

  /** Server form; the device-only fields are never written. */
  toJson(): Record<string, unknown> {
    // Missing values become null because JSON.stringify drops undefined properties; this way all
    // twelve keys reach the text.
    return {
      _id: this._id,
      profile_photo: this.profile_photo ?? null,
      name: this.name,
      age: this.age ?? null,
      gender: this.gender ?? null,
      country: this.country ?? null,
      motto: this.motto ?? null,
      hobbies: this.hobbies ?? null,
      relationship: this.relationship ?? null,
      created_timestamp: this.created_timestamp?.toIso8601String() ?? null,
      disabled: this.disabled ?? null,
      deleted: this.deleted ?? null,
    };
  }

  /** A copy in which every given field replaces the old one. */
  copyWith(changes: Partial<UserModelFields> = {}): UserModel {
    // ?? falls back on both undefined and null, so false and '' replace the old value, but an
    // optional field cannot be cleared here: age 30 copied with { age: undefined } stays 30. The
    // DateTime object is shared with the original.
    return new UserModel({
      access_token: changes.access_token ?? this.access_token,
      authenticated: changes.authenticated ?? this.authenticated,
      _id: changes._id ?? this._id,
      profile_photo: changes.profile_photo ?? this.profile_photo,
      name: changes.name ?? this.name,
      age: changes.age ?? this.age,
      gender: changes.gender ?? this.gender,
      country: changes.country ?? this.country,
      motto: changes.motto ?? this.motto,
      hobbies: changes.hobbies ?? this.hobbies,
      relationship: changes.relationship ?? this.relationship,
      created_timestamp: changes.created_timestamp ?? this.created_timestamp,
      disabled: changes.disabled ?? this.disabled,
      deleted: changes.deleted ?? this.deleted,
      isRated: changes.isRated ?? this.isRated,
    });
  }
}

export function defaultUser(): UserModel {
  return UserModel.signedOut();
}

export function userModelFromJson(text: string): UserModel {
  return UserModel.fromJson(parseJsonText(text, 'UserModel'));
}
