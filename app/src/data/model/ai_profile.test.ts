/*
 * Pins down how character profiles are decoded from JSON and written back: a full sample survives
 * the round trip, null optional fields are accepted, and any other malformed field rejects the
 * whole profile with a DecodeError.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/date_time';
import { AiProfile, aiProfileFromJson } from './ai_profile';
import { DecodeError } from './decode';
import { sampleCharacterJson } from './test_fixtures';

describe('AiProfile JSON', () => {
  it('round-trips every key in order', () => {
    const p = AiProfile.fromJson(sampleCharacterJson);
    // Comparing the text rather than the objects also fixes the key order, which toEqual would
    // ignore.
    expect(JSON.stringify(p.toJson())).toBe(JSON.stringify(sampleCharacterJson));
    expect(p.profile_photo.fullUrl).toBe('https://h/d/c1.jpg');
    expect(p.shared_photos[0]?.timestamp.equals(DateTime.utc(2024, 5, 1, 13, 45, 10, 123))).toBe(true);
  });

  it('reads null optional fields as absent and writes them as null', () => {
    const p = AiProfile.fromJson({ ...sampleCharacterJson, starting_scene: null, photo_count: null, shared_photos: [] });
    expect([p.starting_scene, p.photo_count, p.shared_photos]).toEqual([undefined, undefined, []]);
    expect(p.toJson()).toMatchObject({ starting_scene: null, photo_count: null });
  });

  // Each patch is spread over the valid sample, so exactly one field is wrong per row. A patch of
  // undefined stands for a missing key.
  it.each([
    ['shared_photos missing', { shared_photos: undefined }],
    ['age as text', { age: '24' }],
    ['age fractional', { age: 24.5 }],
    ['hobby not text', { hobbies: ['a', 3] }],
    ['keywords null', { keywords: null }],
    ['profile_photo not an object', { profile_photo: 'c1.jpg' }],
    ['profile_photo without thumb_url', { profile_photo: { ...sampleCharacterJson.profile_photo, thumb_url: undefined } }],
    ['shared photo with bad timestamp', { shared_photos: [{ ...sampleCharacterJson.shared_photos[0], timestamp: 'x' }] }],
    ['video_url missing', { video_url: undefined }],
    ['photo_count as text', { photo_count: '7' }],
  ])('fails as a whole: %s', (_name, patch) => {
    expect(() => AiProfile.fromJson({ ...sampleCharacterJson, ...patch })).toThrow(DecodeError);
  });

  // The empty and the cut-off text fail to parse, while the other three are valid JSON but not
  // objects. Callers see the same error type for both.
  it.each(['', 'null', '[]', '"x"', '{"_id":'])('aiProfileFromJson rejects %j', (text) => {
    expect(() => aiProfileFromJson(text)).toThrow(DecodeError);
  });
});
