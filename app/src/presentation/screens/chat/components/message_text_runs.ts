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
