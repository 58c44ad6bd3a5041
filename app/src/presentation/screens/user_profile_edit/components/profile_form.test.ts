/*
 * Tests the profile form's rules as plain functions, without drawing the screen: which gender
 * button lights up, when the name message shows, what a save sends and how stored values that are
 * too long are cut.
 */
import { describe, expect, it } from 'vitest';
import { fittedField, genderChoices, initialProfile, isGenderSelected, savedProfile, validateName, nameErrorAfterEdit, nameRequiredMessage } from './profile_form';

describe('profile form', () => {
  it.each([
    ['Other', 'Non-binary'],
    ['other', 'Non-binary'],
    ['male', 'Male'],
    ['FEMALE', 'Female'],
    ['', null],
    ['Woman', null],
    ['Non-binary', null],
  ])('gender %j selects %s', (gender, label) => {
    // Filtering all the choices, not finding the first, also proves that no value lights two
    // buttons. The label "Non-binary" selects nothing, because matching goes by the stored word
    // "other".
    const selected = genderChoices.filter((c) => isGenderSelected(c, gender)).map((c) => c.label);
    expect(selected).toEqual(label ? [label] : []);
  });

  it('the non-binary button stores "Other"', () => {
    expect(genderChoices.map((c) => c.value)).toEqual(['Male', 'Female', 'Other']);
  });

  it.each([
    ['', 'Please enter your name'],
    [' ', null],
    ['A', null],
  ])('name %j → %j', (name, message) => {
    expect(validateName(name)).toBe(message);
  });

  // The message can only stay or go here; an edit never raises it, even when the field is emptied.
  it.each<[string, string | null, string, string | null]>([
    ['a name typed after a refused save', nameRequiredMessage, 'J', null],
    ['a blank typed after a refused save', nameRequiredMessage, ' ', null],
    ['the field emptied again', nameRequiredMessage, '', nameRequiredMessage],
    ['the field emptied before any save', null, '', null],
    ['typing before any save', null, 'Jo', null],
  ])('the name message after %s', (_case, shown, text, after) => {
    expect(nameErrorAfterEdit(shown, text)).toBe(after);
  });

  it.each([
    { fields: { name: 'Sam', motto: '' }, sent: { name: 'Sam', gender: 'male', motto: 'Old words' } },
    { fields: { name: 'Sam', motto: 'New words' }, sent: { name: 'Sam', gender: 'male', motto: 'New words' } },
    { fields: { name: 'S', motto: ' ' }, sent: { name: 'S', gender: 'male', motto: ' ' } },
  ])('saving $fields sends $sent', ({ fields, sent }) => {
    expect(savedProfile({ name: 'Alex', gender: 'male', motto: 'Old words' }, fields)).toEqual(sent);
  });

  // Limits count UTF-16 units. In the surrogate case the emoji fills units 2 and 3, so a cut at 3
  // moves back to 2 and leaves "ab". The flag fills units 1 to 4, so a cut at 4 moves back to 1. A
  // cut at 8 in "one two three" leaves a trailing space, which is trimmed.
  it.each<[string, string, number, string, boolean]>([
    ['within the limit', 'Sam', 3, 'Sam', false],
    ['one past it', 'Samuel', 5, 'Samue', true],
    ['a cut inside a surrogate pair', 'ab\u{1F600}cd', 3, 'ab', true],
    ['a cut inside a flag', 'a\u{1F1EB}\u{1F1F7}b', 4, 'a', true],
    ['a cut after a space', 'one two three', 8, 'one two', true],
    ['an empty text', '', 0, '', false],
  ])('a stored value %s is fitted', (_case, text, limit, fitted, shortened) => {
    expect(fittedField(text, limit)).toEqual({ text: fitted, shortened });
  });

  it('the form starts with what a save may send, and says which shown fields were cut', () => {
    const { profile, shortened } = initialProfile({ name: 'N'.repeat(5000), gender: 'g'.repeat(3000), motto: 'm'.repeat(100_000) });
    // Gender is cut to 40 like the others, but it is not among the reported fields.
    expect([profile.name.length, profile.gender.length, profile.motto.length, shortened]).toEqual([60, 40, 1000, { name: true, motto: true }]);
    expect(initialProfile({ name: 'Alex', gender: 'male', motto: 'Old words' })).toEqual({
      profile: { name: 'Alex', gender: 'male', motto: 'Old words' },
      shortened: { name: false, motto: false },
    });
  });
});
