import { messageTextLimit } from '../../../../data/model/message';

/** Shown from this many characters on, so the limit does not come as a surprise. */
export const lengthNoteFrom = messageTextLimit - 200;

const number = new Intl.NumberFormat('en-US');

/** Near the limit of one message: how many characters are left, and at the limit that the box stops there. */
export function lengthNote(length: number): string {
  if (length < lengthNoteFrom) return '';
  if (length >= messageTextLimit) return `${number.format(messageTextLimit)} characters at most`;
  const left = messageTextLimit - length;
  return `${number.format(left)} ${left === 1 ? 'character' : 'characters'} left`;
}

export function LengthNote({ length, id }: { length: number; id: string }) {
  const text = lengthNote(length);
  return (
    <p
      id={id}
      aria-live="polite"
      data-testid="length-note"
      style={{ position: 'absolute', right: 4, top: 2, margin: 0, fontFamily: "'Poppins', sans-serif", fontSize: '0.625rem', fontWeight: 400, color: length >= messageTextLimit ? 'var(--ov-accent-light)' : 'var(--ov-on-surface)', pointerEvents: 'none' }}
    >
      {text}
    </p>
  );
}
