import { describe, expect, it } from 'vitest';
import { genderChoices, isGenderSelected, savedProfile, validateName, nameErrorAfterEdit, nameRequiredMessage } from './profile_form';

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
});
