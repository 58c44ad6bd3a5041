export interface TextRun {
  text: string;
  italic: boolean;
}

/**
 * Pairs of asterisks mark italic parts; the asterisks stay in the text. An unpaired asterisk
 * anywhere turns the formatting off for the whole message.
 */
export function messageTextRuns(text: string): TextRun[] {
  const pieces = text.split('*');
  if (pieces.length < 3 || pieces.length % 2 === 0) return [{ text, italic: false }];
  return pieces.map((piece, i) => (i % 2 === 0 ? { text: piece, italic: false } : { text: `*${piece}*`, italic: true }));
}

/** The runs of the first `length` code units of the text they were made from; an italic part cut short stays italic. */
export function clipRuns(runs: readonly TextRun[], length: number): TextRun[] {
  const out: TextRun[] = [];
  let left = length;
  for (const run of runs) {
    if (left <= 0) break;
    out.push(run.text.length <= left ? run : { text: run.text.slice(0, left), italic: run.italic });
    left -= run.text.length;
  }
  return out;
}
