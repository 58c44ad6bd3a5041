/*
 * Draws a 37 px round, half-transparent black button around an 18 px icon. `label` is its
 * accessible name, as it has no visible text.
 */
import { SvgIcon } from './svg_icon';

/** Circle button of the header bars (close). */
export function AppBarButtonDecoration({ src, label, onClick }: { src: string; label: string; onClick: () => void }) {
  return (
    <button type="button" aria-label={label} className="ov-touch" onClick={onClick} style={{ width: 37, height: 37, borderRadius: '50%', background: 'rgb(var(--ov-black-rgb) / 0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <SvgIcon src={src} width={18} />
    </button>
  );
}

