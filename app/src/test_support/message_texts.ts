/**
 * Message texts that a decode is apt to change: backslash sequences, quotes, emoji,
 * right-to-left runs, control characters and a lone surrogate. `stored` is what the message database gives
 * back; it differs from the text only where SQLite's UTF-8 cannot hold a code unit.
 */
export const messageTexts: ReadonlyArray<{ name: string; text: string; stored?: string }> = [
  { name: 'a Windows path', text: 'C:\\new folder\\temp' },
  { name: 'two backslashes', text: 'see \\\\ two' },
  { name: 'three backslashes', text: 'odd \\\\\\ three' },
  { name: 'a trailing backslash', text: 'ends with \\' },
  { name: 'escape look-alikes', text: 'tab\\t, quote\\", unicode \\u0041 and \\\\n' },
  { name: 'a written-out surrogate escape', text: 'typed \\ud83d as text' },
  { name: 'quotes', text: 'she said "hi" and \'bye\'' },
  { name: 'a real line break and tab', text: 'line one\nline two\tend' },
  { name: 'emoji with joiners and skin tones', text: 'ok 👍🏽 family 👨‍👩‍👧 flag 🇩🇪' },
  { name: 'right-to-left text', text: 'שלום עולם مرحبا' },
  { name: 'a right-to-left override', text: 'file \u202Eexe.live' },
  { name: 'a NUL and control characters', text: 'nul \u0000 bell \u0007 escape \u001b del \u007f' },
  { name: 'a lone high surrogate', text: 'cut emoji \ud83d end', stored: 'cut emoji \ufffd end' },
];
