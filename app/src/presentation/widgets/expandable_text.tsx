import { useId, useMemo, useState, type ReactNode } from 'react';
import { shownLength, type TextLimit } from '../common/shorten_text';
import { rem } from '../common/custom_text_style';

/**
 * A text that may be far longer than its space: past `limit` it is drawn shortened, with a button
 * that shows it whole in place and shortens it again. `draw` puts the shown part in its element
 * (given the id the button controls).
 */
export function ExpandableText({ text, limit, draw }: { text: string; limit: TextLimit; draw: (shown: string, id: string) => ReactNode }) {
  const [whole, setWhole] = useState(false);
  const id = useId();
  const end = useMemo(() => shownLength(text, limit), [text, limit]);
  if (end >= text.length) return draw(text, id);
  return (
    <>
      {draw(whole ? text : `${text.slice(0, end)}…`, id)}
      <button
        type="button"
        className="ov-touch"
        aria-expanded={whole}
        aria-controls={id}
        onClick={() => setWhole((w) => !w)}
        style={{ minHeight: 28, padding: '4px 0', fontFamily: 'Poppins, sans-serif', fontSize: rem(11), fontWeight: 600, color: 'var(--ov-white)', textDecoration: 'underline', textUnderlineOffset: 2 }}
      >
        {whole ? 'Show less' : 'Show more'}
      </button>
    </>
  );
}
