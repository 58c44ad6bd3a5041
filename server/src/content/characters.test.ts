/*
 * Checks the character data itself rather than any code that uses it. Most cases apply a rule to
 * every entry and name the offending character on failure; the last looks at the list as a whole,
 * so removing or editing one character can break it even when each entry is valid.
 */
import { describe, expect, it } from 'vitest';
import { characters, LUST_MAX, LUST_MIN, type CharacterSeed } from './characters.js';

/**
 * Gathers the reply texts for the asterisk and placeholder checks. A new list of texts in
 * `replyStyle` goes unchecked until it is added here. `starting_scene` is not part of it.
 */
function persona(c: CharacterSeed): string[] {
  const r = c.replyStyle;
  return [
    ...r.greetings,
    ...r.phrases,
    ...r.topics.flatMap((t) => t.replies),
    ...r.actions,
    ...r.questions,
    ...r.photoCaptions,
    ...r.farewells,
    ...r.hints,
  ];
}

describe('character catalogue', () => {
  it('has unique ids that are safe as file names and url segments', () => {
    const ids = characters.map((c) => c._id);
    expect(new Set(ids).size).toBe(ids.length);
    // Capitals are refused too, so two ids can't differ by case alone and clash on a file system
    // that ignores case.
    for (const id of ids) expect(id).toMatch(/^[a-z0-9-]+$/);
  });

  it('holds only adults with traits in range', () => {
    for (const c of characters) {
      expect(c.age, c.name).toBeGreaterThanOrEqual(18);
      expect(Number.isInteger(c.lust), c.name).toBe(true);
      expect(c.lust, c.name).toBeGreaterThanOrEqual(LUST_MIN);
      expect(c.lust, c.name).toBeLessThanOrEqual(LUST_MAX);
      // Null is allowed but 0 is not.
      expect(c.photo_count === null || (Number.isInteger(c.photo_count) && c.photo_count > 0), c.name).toBe(true);
    }
  });

  it('fills every text the profile screen shows', () => {
    for (const c of characters) {
      for (const text of [c.name, c.gender, c.race, c.country, c.motto, c.personality, c.story, c.relationship, c.mode]) {
        expect(text.trim(), c._id).not.toBe('');
      }
      expect(c.hobbies.length, c.name).toBeGreaterThan(0);
      expect(c.keywords.length, c.name).toBeGreaterThan(0);
      // The chat's opening "About <first word>" line takes the text before the first blank.
      expect(c.name.split(' ')[0], c.name).not.toBe('');
    }
  });

  it('keeps asterisks paired so action passages render in italics', () => {
    for (const c of characters) {
      for (const text of [c.starting_scene ?? '', ...persona(c)]) {
        // Splitting gives one part more than there are asterisks: "a *b* c" makes three parts, so
        // two asterisks.
        const stars = text.split('*').length - 1;
        expect(stars % 2, `${c._id}: ${text}`).toBe(0);
      }
    }
  });

  it('uses only the {user} placeholder in persona texts', () => {
    for (const c of characters) {
      for (const text of persona(c)) {
        // `match` returns null when a text has no braces, hence the empty list. "{User}" and "{}"
        // are both caught as wrong.
        const placeholders = text.match(/\{[^}]*\}/g) ?? [];
        for (const p of placeholders) expect(p, `${c._id}: ${text}`).toBe('{user}');
      }
    }
  });

  it('has enough persona material for a varied responder', () => {
    for (const c of characters) {
      const r = c.replyStyle;
      expect(r.greetings.length, c.name).toBeGreaterThanOrEqual(2);
      expect(r.topics.length, c.name).toBeGreaterThanOrEqual(3);
      // Together with the pairing check above, this means each action holds at least one complete
      // pair.
      expect(r.actions.every((a) => a.includes('*')), c.name).toBe(true);
      expect(r.photoCaptions.length, c.name).toBeGreaterThan(0);
      expect(r.hints.length, c.name).toBeGreaterThanOrEqual(4);
    }
  });

  it('covers the mixture of modes, scenes, photo counts and videos the app handles', () => {
    const chat = characters.filter((c) => c.mode.toLowerCase() === 'chat');
    // The filter ignores case but this set doesn't, so at least two spellings of the chat mode,
    // such as "chat" and "Chat", must stay in the data. Making them uniform fails here.
    expect(new Set(chat.map((c) => c.mode)).size).toBeGreaterThan(1);
    expect(characters.some((c) => c.mode.toLowerCase() !== 'chat' && c.starting_scene !== null)).toBe(true);
    expect(chat.some((c) => c.starting_scene !== null)).toBe(true);
    expect(characters.some((c) => c.starting_scene === null)).toBe(true);
    expect(characters.some((c) => c.photo_count === null)).toBe(true);
    expect(characters.filter((c) => c.hasVideo).length).toBeGreaterThanOrEqual(2);
    // Both voices must occur, and a third value would fail as well.
    expect(new Set(characters.map((c) => c.voice))).toEqual(new Set(['female', 'male']));
  });
});
