/*
 * Turns the content list into checked personas: loadCharacters passes its entries one by one
 * through checkPersona, which gathers the problems of one entry into a single error, so loading
 * stops at the first bad entry.
 */
import { characters } from './content/characters.js';
import type { Persona } from './catalogue/persona.js';


/** Checks a seed before it reaches storage, so a broken content file fails at start, not mid-chat. */
export function checkPersona(value: unknown, index: number): Persona {
  const p = value as Record<string, unknown>;
  const problems: string[] = [];
  const text = (k: string) => typeof p[k] === 'string' || problems.push(k);
  const int = (k: string) => Number.isInteger(p[k]) || problems.push(k);
  const texts = (k: string) => (Array.isArray(p[k]) && (p[k] as unknown[]).every((x) => typeof x === 'string')) || problems.push(k);
  // Must come before the helpers above are called, because they read p[k] and would throw a bare
  // TypeError on null.
  if (typeof p !== 'object' || p === null) throw new Error(`character ${index} is not an object`);
  ['_id', 'name', 'gender', 'race', 'country', 'motto', 'personality', 'story', 'relationship', 'mode'].forEach(text);
  ['age', 'lust'].forEach(int);
  ['hobbies', 'keywords'].forEach(texts);
  if (p.starting_scene !== null && typeof p.starting_scene !== 'string') problems.push('starting_scene');
  if (p.photo_count !== null && !Number.isInteger(p.photo_count)) problems.push('photo_count');
  if (typeof p.hasVideo !== 'boolean') problems.push('hasVideo');
  if (p.voice !== 'female' && p.voice !== 'male') problems.push('voice');
  // Ids become file names and path segments.
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(String(p._id))) problems.push('_id (letters, digits, "_" and "-")');
  if (problems.length) throw new Error(`character ${index} has invalid fields: ${problems.join(', ')}`);
  // The spread comes last, so a replyStyle in the content replaces the empty default.
  return { replyStyle: {}, ...p } as unknown as Persona;
}

export function loadCharacters(): Persona[] {
  const list: readonly Persona[] = characters;
  // map also hands over the index, so the number in an error message counts from 0.
  return list.map(checkPersona);
}
