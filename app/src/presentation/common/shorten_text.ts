/**
 * How much of an outside text is put in the page. Texts come from whatever server the app is
 * pointed at, so a message, a name or a hint may be any length; drawing only a bounded prefix keeps
 * layout cheap and the screen usable. The stored text never changes: only what is drawn.
 */
export interface TextLimit {
  /** A text longer than this (UTF-16 code units) is shortened. */
  maxChars: number;
  /** A text with more lines than this is shortened. */
  maxLines: number;
  /** What a shortened text keeps: at most this many code units… */
  keepChars: number;
  /** …and at most this many lines. Less than the maximum, so showing more always shows a real part. */
  keepLines: number;
}

// Every character that ends a line in wrapped text.
const lineBreak = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/g;
// A word is not cut when a space comes this close before the cut.
const WORD_BACK = 48;

let segmenter: Intl.Segmenter | null = null;

/** The start of the grapheme cluster that holds code unit `at`: a cut there never splits a character as it is seen. */
export function clusterStart(text: string, at: number): number {
  if (at <= 0) return 0;
  if (at >= text.length) return text.length;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter.segment(text).containing(at)?.index ?? at;
}

/** Where the `n`-th line break starts (counted from 1), or -1 when the text has fewer. */
function nthBreak(text: string, n: number, within: number): number {
  lineBreak.lastIndex = 0;
  for (let seen = 0; ; ) {
    const m = lineBreak.exec(text);
    if (!m || m.index > within) return -1;
    if (++seen === n) return m.index;
  }
}

/**
 * How many code units of `text` to draw: the whole length when it is within the limit, otherwise
 * a prefix of at most `keepChars` and `keepLines`, ended before a space when one is close and never
 * inside a grapheme cluster (emoji sequences, flags, a letter with its marks stay whole).
 */
export function shownLength(text: string, limit: TextLimit): number {
  const long = text.length > limit.maxChars || nthBreak(text, limit.maxLines, text.length) >= 0;
  if (!long) return text.length;
  let end = Math.min(text.length, limit.keepChars);
  const lineEnd = nthBreak(text, limit.keepLines, end);
  if (lineEnd >= 0) {
    end = lineEnd;
  } else if (end < text.length && !/\s/.test(text[end] ?? '')) {
    const space = text.slice(Math.max(0, end - WORD_BACK), end).search(/\s\S*$/);
    // Cut before the space, so the ellipsis drawn after the kept part follows its last word.
    if (space >= 0) end = Math.max(0, end - WORD_BACK) + space;
  }
  return clusterStart(text, end);
}

/** The limit of a one-line or two-line text (a name, a preview, a hint): far more than fits, far less than a hostile text. */
export const lineLimit = (chars: number): TextLimit => ({ maxChars: chars, maxLines: Number.MAX_SAFE_INTEGER, keepChars: chars, keepLines: Number.MAX_SAFE_INTEGER });

/**
 * A text for a space of a line or two: runs of white space (line breaks too) become one space,
 * and past `chars` it ends in an ellipsis. Only the start of the text is looked at.
 */
export function lineText(text: string, chars = 160): string {
  const start = text.search(/\S/);
  if (start < 0) return '';
  // A window big enough for `chars` after white space folds; a text of spaces between words folds to far less.
  const window = text.slice(start, start + chars * 4 + 1);
  const folded = window.replace(/\s+/g, ' ');
  const more = start + window.length < text.length || folded.length > chars;
  if (!more) return folded.trimEnd();
  const end = shownLength(folded, { ...lineLimit(chars), maxChars: 0 });
  return `${folded.slice(0, end).trimEnd()}…`;
}
