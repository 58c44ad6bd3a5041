/*
 * Checks how UserModel passes between the server's JSON and the app: signed-out defaults, decoding
 * of a sparse reply, the written form and copying. Users come either from the decoder or straight
 * from the constructor, which lets the write test fill in the device-only fields. The failing
 * cases start from text, so broken JSON and wrongly typed fields meet the same error check.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/date_time';
import { DecodeError } from './decode';
import { UserModel, defaultUser, userModelFromJson } from './user_model';

describe('UserModel', () => {
  it('the signed-out user has empty texts, false flags and nothing else', () => {
    const u = defaultUser();
    // Spreading copies own properties only, so the isEmpty getter stays out and is checked by
    // itself below. toEqual takes a missing property and an undefined one as equal.
    expect({ ...u }).toEqual({
      access_token: '',
      authenticated: false,
      _id: '',
      profile_photo: undefined,
      name: '',
      age: undefined,
      gender: undefined,
      country: undefined,
      motto: undefined,
      hobbies: undefined,
      relationship: undefined,
      created_timestamp: undefined,
      disabled: false,
      deleted: false,
      isRated: false,
    });
    expect(u.isEmpty).toBe(true);
  });

  it('reads a sparse reply with profile_photo null', () => {
    const u = userModelFromJson('{"_id":"u1","name":"Sam","profile_photo":null}');
    // Absent fields and an explicit null both read as undefined; disabled stays undefined too,
    // unlike the false of the signed-out user.
    expect([u.profile_photo, u.age, u.gender, u.created_timestamp, u.disabled]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([u.access_token, u.authenticated, u.isRated, u.isEmpty]).toEqual(['', false, false, false]);
  });

  it('writes a created_timestamp without fraction back with ".000Z"', () => {
    const u = UserModel.fromJson({ _id: 'u1', name: 'Sam', created_timestamp: '2024-05-01T13:45:10Z' });
    expect(u.created_timestamp?.isUtc).toBe(true);
    expect(u.toJson()['created_timestamp']).toBe('2024-05-01T13:45:10.000Z');
  });

  it('never writes the device-only fields', () => {
    const u = new UserModel({
      ...defaultUser(),
      _id: 'u',
      name: 'n',
      access_token: 'secret',
      authenticated: true,
      isRated: true,
    });
    const json = u.toJson();
    // Keys whose value is null are listed as well, so the unset optional fields must still appear,
    // in this order.
    expect(Object.keys(json)).toEqual([
      '_id',
      'profile_photo',
      'name',
      'age',
      'gender',
      'country',
      'motto',
      'hobbies',
      'relationship',
      'created_timestamp',
      'disabled',
      'deleted',
    ]);
    expect(JSON.stringify(json)).not.toContain('secret');
  });

  it.each([
    ['no _id', '{"name":"Sam"}'],
    ['name null', '{"_id":"u","name":null}'],
    ['age as text', '{"_id":"u","name":"n","age":"30"}'],
    ['hobbies as a list', '{"_id":"u","name":"n","hobbies":["a"]}'],
    ['bad created_timestamp', '{"_id":"u","name":"n","created_timestamp":"yesterday"}'],
    ['disabled as 0', '{"_id":"u","name":"n","disabled":0}'],
    ['not JSON', '{'],
    ['an array', '[]'],
  ])('fails as a whole: %s', (_name, text) => {
    // '{' fails while the text is parsed; '[]' parses but is not an object.
    expect(() => userModelFromJson(text)).toThrow(DecodeError);
  });

  it('copyWith carries every other field over', () => {
    const u = UserModel.fromJson({ _id: 'u', name: 'n', age: 30, created_timestamp: '2024-01-01T00:00:00Z' });
    const rated = u.copyWith({ isRated: true });
    expect(rated).not.toBe(u);
    // With isRated set back to false, the two are equal only if no other field changed.
    expect({ ...rated, isRated: false }).toEqual({ ...u });
    expect(rated.created_timestamp?.equals(DateTime.utc(2024, 1, 1))).toBe(true);
  });
});
