/*
 * Checks where outside texts are cut for drawing: by length, by lines, at word ends and between
 * grapheme clusters. The tables use tiny limits, with emoji, flags and stacked accents placed so
 * that a plain cut by code units would split them.
 */
import { describe, expect, it } from 'vitest';
import { clusterStart, lineText, shownLength, type TextLimit } from './shorten_text';

// Small numbers, so each case shows where the cut falls.
const limit: TextLimit = { maxChars: 10, maxLines: 3, keepChars: 6, keepLines: 2 };

const family = '👨‍👩‍👧'; // 8 code units, one cluster
/**
 * Each flag takes four code units, so after one letter the cut at 6 lands in the second flag,
 * which starts at 5, and only the first is kept.
 */
const flags = '🇩🇪🇫🇷🇯🇵'; // three flags of two regional indicators each
const marked = `e${'\u0301'.repeat(20)}`; // one letter under a stack of twenty accents
/**
 * Segments the strings separately from the code under test, to confirm that the kept part ends on
 * a cluster boundary.
 */
const graphemes = (s: string) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(s)].map((g) => g.segment);

describe('shownLength', () => {
  // Whether to shorten and how much to keep are separate limits: 10 characters pass whole, but 11
  // drop to 6. In "ab cdefghijk" the cut at 6 falls inside a word, so it moves back to the space
  // at 2.
  it.each<[string, string, string]>([
    ['a short text whole', 'hello', 'hello'],
    ['a text exactly at the limit whole', 'abcdefghij', 'abcdefghij'],
    ['one past the limit cut to what is kept', 'abcdefghijk', 'abcdef'],
    ['an unbroken word cut where the kept part ends', 'x'.repeat(5000), 'xxxxxx'],
    ['a cut in a word moved back to the space before it', 'ab cdefghijk', 'ab'],
    ['a cut right before a space kept there', 'abcdef ghijk', 'abcdef'],
    ['lines exactly at the limit whole', 'a\nb\nc', 'a\nb\nc'],
    ['one line too many cut after the kept lines', 'a\nb\nc\nd', 'a\nb'],
    ['ten thousand line breaks cut to the kept lines', '\n'.repeat(10_000), '\n'],
    ['a Windows line break counted once', 'a\r\nb\r\nc', 'a\r\nb\r\nc'],
    ['other line separators counted', 'a\u2028b\u2029c\u2028d', 'a\u2028b'],
    ['an emoji sequence across the cut left whole, after the cut', `abcd${family}xyz`, 'abcd'],
    ['a flag across the cut left whole', `a${flags}`, `a${flags.slice(0, 4)}`],
    ['a surrogate pair across the cut left whole', `abcde😀wxyz`, 'abcde'],
    ['a letter with its accents left whole', `abc${marked}`, 'abc'],
    ['a text that is one stacked letter draws nothing of it', `${marked}${marked}`, ''],
    ['right-to-left text cut before a letter, not between it and its vowel mark', 'אשָׁלוֹם עוֹלָם', 'אשָׁל'],
    ['a direction override is text like any other', '\u202Eabcdefghijk', '\u202Eabcde'],
  ])('%s', (_, text, shown) => {
    const n = shownLength(text, limit);
    expect(text.slice(0, n)).toBe(shown);
    // The drawn part is the text's first clusters, none of them split.
    expect(graphemes(text).slice(0, graphemes(shown).length)).toEqual(graphemes(shown));
  });

  it('cuts 100,000 characters of words at the message limits, after the last whole word', () => {
    const text = 'word '.repeat(20_000);
    // The cut at 3000 falls just before a "w", so the search back finds the space at 2999 and
    // stops before it.
    expect(shownLength(text, { maxChars: 4000, maxLines: 60, keepChars: 3000, keepLines: 40 })).toBe(2999);
  });
});

describe('clusterStart', () => {
  // The family emoji fills units 1 to 8, so 5 goes back to 1, while 9 is already the start of "b".
  it.each<[string, string, number, number]>([
    ['the start and the end stay', 'abc', 3, 3],
    ['inside a surrogate pair goes to its start', 'a😀', 2, 1],
    ['inside a joined emoji goes to its start', `a${family}`, 5, 1],
    ['at a boundary stays', `a${family}b`, 9, 9],
  ])('%s', (_, text, at, start) => {
    expect(clusterStart(text, at)).toBe(start);
  });
});

describe('lineText', () => {
  // With a limit of 8, only 33 code units from the first visible character are examined. For "a"
  // and "b" 5000 spaces apart, that window folds to "a" and a space; the ellipsis appears because
  // text remains beyond the window, not because the folded part is too long.
  it.each<[string, string, number, string]>([
    ['a short name whole', 'Mira Vale', 160, 'Mira Vale'],
    ['line breaks and runs of spaces become one space', '  first\n\n\nsecond \t third  ', 160, 'first second third'],
    ['only white space is nothing', '\n'.repeat(10_000), 160, ''],
    ['text after ten thousand line breaks shows', `${'\n'.repeat(10_000)}hello`, 160, 'hello'],
    ['a long text ends in an ellipsis', 'x'.repeat(100_000), 8, 'xxxxxxxx…'],
    ['words far apart show that more follows', `a${' '.repeat(5000)}b`, 8, 'a…'],
    ['an emoji at the cut is not split', `abcdefg${family}`, 8, 'abcdefg…'],
    ['right-to-left text cut the same way', 'مرحبا بالعالم كله', 8, 'مرحبا…'],
  ])('%s', (_, text, chars, shown) => {
    expect(lineText(text, chars)).toBe(shown);
  });
});
