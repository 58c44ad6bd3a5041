import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Persona } from './catalogue/persona.js';
import type { Synthesizer } from './speech_cache.js';

export class SpeechUnavailableError extends Error {}

function present(relative: string): boolean {
  return existsSync(fileURLToPath(new URL(relative, import.meta.url)));
}

/** Checks a seed before it reaches storage, so a broken content file fails at start, not mid-chat. */
export function checkPersona(value: unknown, index: number): Persona {
  const p = value as Record<string, unknown>;
  const problems: string[] = [];
  const text = (k: string) => typeof p[k] === 'string' || problems.push(k);
  const int = (k: string) => Number.isInteger(p[k]) || problems.push(k);
  const texts = (k: string) => (Array.isArray(p[k]) && (p[k] as unknown[]).every((x) => typeof x === 'string')) || problems.push(k);
  if (typeof p !== 'object' || p === null) throw new Error(`character ${index} is not an object`);
  ['_id', 'name', 'gender', 'race', 'country', 'motto', 'personality', 'story', 'relationship', 'mode'].forEach(text);
  ['age', 'lust'].forEach(int);
  ['hobbies', 'keywords'].forEach(texts);
  if (p.starting_scene !== null && typeof p.starting_scene !== 'string') problems.push('starting_scene');
  if (p.photo_count !== null && !Number.isInteger(p.photo_count)) problems.push('photo_count');
  if (typeof p.hasVideo !== 'boolean') problems.push('hasVideo');
  if (p.voice !== 'female' && p.voice !== 'male') problems.push('voice');
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(String(p._id))) problems.push('_id (letters, digits, "_" and "-")');
  if (problems.length) throw new Error(`character ${index} has invalid fields: ${problems.join(', ')}`);
  return { replyStyle: {}, ...p } as unknown as Persona;
}

// The content modules are loaded by computed path so the server also starts while they are still being written.
export async function loadCharacters(): Promise<Persona[]> {
  const path = './content/characters.ts';
  if (!present(path)) {
    console.warn('warning: no character content found; the catalogue is empty');
    return [];
  }
  const mod = (await import(path)) as { characters?: unknown };
  if (!Array.isArray(mod.characters)) throw new Error('content/characters.ts must export a "characters" array');
  return mod.characters.map(checkPersona);
}

export async function loadSynthesizer(): Promise<Synthesizer> {
  const path = './speech/tts.ts';
  if (!present(path)) {
    return async () => {
      throw new SpeechUnavailableError('speech synthesis is not installed');
    };
  }
  const mod = (await import(path)) as { textToMp3?: unknown };
  if (typeof mod.textToMp3 !== 'function') throw new Error('speech/tts.ts must export textToMp3');
  return mod.textToMp3 as Synthesizer;
}
