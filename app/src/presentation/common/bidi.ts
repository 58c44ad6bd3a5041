/** A piece of a sentence; `isolated` pieces are names or texts from outside, drawn as their own bidi island. */
export interface BidiRun {
  text: string;
  isolated: boolean;
}

const wordChar = /[\p{L}\p{N}]/u;
const standsAlone = (text: string, from: number, to: number) =>
  !wordChar.test(text[from - 1] ?? '') && !wordChar.test(text[to] ?? '');

/**
 * Splits `text` around every occurrence of the given names as whole words (longest first), so that
 * a name holding a direction override cannot turn the words around it.
 */
export function isolateNames(text: string, names: readonly string[]): BidiRun[] {
  const wanted = [...new Set(names.filter((n) => n.length > 0))].sort((a, b) => b.length - a.length);
  const runs: BidiRun[] = [];
  let plain = '';
  for (let i = 0; i < text.length; ) {
    const name = wanted.find((n) => text.startsWith(n, i) && standsAlone(text, i, i + n.length));
    if (name) {
      if (plain) runs.push({ text: plain, isolated: false });
      plain = '';
      runs.push({ text: name, isolated: true });
      i += name.length;
    } else {
      plain += text[i];
      i++;
    }
  }
  if (plain) runs.push({ text: plain, isolated: false });
  return runs;
}

/** A name inside a plain string (a floating message), wrapped in first-strong isolate marks. */
export function isolated(name: string): string {
  return `\u2068${name}\u2069`;
}
