import { describe, expect, it } from 'vitest';
import { genderChoices, isGenderSelected, savedProfile, validateName } from './profile_form';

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

  it.each([
    { fields: { name: 'Sam', motto: '' }, sent: { name: 'Sam', gender: 'male', motto: 'Old words' } },
    { fields: { name: 'Sam', motto: 'New words' }, sent: { name: 'Sam', gender: 'male', motto: 'New words' } },
    { fields: { name: 'S', motto: ' ' }, sent: { name: 'S', gender: 'male', motto: ' ' } },
  ])('saving $fields sends $sent', ({ fields, sent }) => {
    expect(savedProfile({ name: 'Alex', gender: 'male', motto: 'Old words' }, fields)).toEqual(sent);
  });
});
