import { clusterStart } from '../../../common/shorten_text';

/** The gender buttons, left to right: label, value stored and sent, and the value that selects it. */
export const genderChoices = [
  { label: 'Male', value: 'Male', selects: 'male' },
  { label: 'Female', value: 'Female', selects: 'female' },
  { label: 'Non-binary', value: 'Other', selects: 'other' },
] as const;

export const nameRequiredMessage = 'Please enter your name';

/** The longest name and "About Myself" the server keeps: longer ones it refuses, and the save would fail. */
export const nameCharLimit = 60;
export const aboutCharLimit = 1000;
const genderCharLimit = 40;

/**
 * A stored value as the form starts with it. One the server cannot take back (kept by another
 * server, or from before the limit) would make every save fail, so it is cut at the limit, never
 * inside a character, and the form says so.
 */
export function fittedField(text: string, limit: number): { text: string; shortened: boolean } {
  if (text.length <= limit) return { text, shortened: false };
  return { text: text.slice(0, clusterStart(text, limit)).trimEnd(), shortened: true };
}

/** The form's starting values, each fitted to what a save may send; which of the shown ones were cut. */
export function initialProfile(stored: EditedProfile): { profile: EditedProfile; shortened: { name: boolean; motto: boolean } } {
  const name = fittedField(stored.name, nameCharLimit);
  const motto = fittedField(stored.motto, aboutCharLimit);
  // The gender is only ever shown as a choice; one no choice matches is not worth a note.
  const gender = fittedField(stored.gender, genderCharLimit);
  return { profile: { name: name.text, gender: gender.text, motto: motto.text }, shortened: { name: name.shortened, motto: motto.shortened } };
}

export const shortenedNote = (limit: number) => `Shortened to ${limit.toLocaleString('en-US')} characters, the most that can be saved.`;

/** Only an empty name fails; spaces count as a name. */
export function validateName(text: string): string | null {
  return text === '' ? nameRequiredMessage : null;
}

/**
 * The message under the name field after an edit: it goes as soon as the field holds a name,
 * and typing never brings it up (only saving checks).
 */
export function nameErrorAfterEdit(shown: string | null, text: string): string | null {
  return shown !== null && validateName(text) !== null ? shown : null;
}

export function isGenderSelected(choice: (typeof genderChoices)[number], gender: string): boolean {
  return gender.toLowerCase() === choice.selects;
}

export interface EditedProfile {
  name: string;
  gender: string;
  motto: string;
}

/** What is sent: empty fields keep the values the form started with, so an emptied "About Myself" keeps the old motto. */
export function savedProfile(current: EditedProfile, fields: { name: string; motto: string }): EditedProfile {
  return {
    name: fields.name !== '' ? fields.name : current.name,
    gender: current.gender,
    motto: fields.motto !== '' ? fields.motto : current.motto,
  };
}
