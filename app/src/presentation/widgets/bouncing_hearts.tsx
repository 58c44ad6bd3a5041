/*
 * Draws the app's busy indicators as plain spans and one SVG. The components hold no state: the
 * style module's classes supply the movement, while inline styles set size, colour and timing.
 * Parts of one indicator differ by their animation delay, mostly negative, so they start partway
 * through the cycle instead of waiting for their turn.
 */
import { AppIcons } from '../../assets/assets';
import { SvgIcon } from './svg_icon';
import styles from './indicators.module.css';

/** Three hearts growing and shrinking one after the other (one cycle per `cycleMs`); `size` is the height, the row is twice as wide. */
export function BouncingHearts({ size, color, opacities, cycleMs = 1400, label }: { size: number; color: string; opacities: [number, number, number]; cycleMs?: number; label?: string }) {
  // Each heart is half the height. With the default cycle the delays are about -431, -215 and 0
  // ms, so the first heart runs ahead of the others. Without a `label` the row is hidden from
  // assistive technology.
  const dot = size * 0.5;
  return (
    <span className={styles.bouncing} style={{ width: size * 2, height: size }} role={label ? 'progressbar' : undefined} aria-label={label} aria-hidden={label ? undefined : true}>
      {opacities.map((o, i) => (
        <span key={i} className={styles.bounceItem} style={{ width: dot, height: dot, animationDuration: `${cycleMs}ms`, animationDelay: `${(cycleMs * (i - 2)) / 6.5}ms` }}>
          <SvgIcon src={AppIcons.heart} width={dot} color={color} opacity={o} />
        </span>
      ))}
    </span>
  );
}

/** The small busy indicator used as a photo placeholder. */
export function LoadingIndicator() {
  // Gives hearts of 17.5 px in a row 70 px wide, announced as "Loading".
  return <BouncingHearts size={35} color="var(--ov-white)" opacities={[0.99, 0.6, 0.3]} label="Loading" />;
}

/** A ring of fading dots turning once per `turnMs`. */
export function FadingDotsSpinner({ size, color = 'var(--ov-accent)', turnMs = 1200, label = 'Loading' }: { size: number; color?: string; turnMs?: number; label?: string }) {
  const n = 12;
  const r = size / 2;
  // The dot's diameter. Dot centres lie on a circle of radius `r - d / 2`, so the dots touch the
  // box edge without crossing it.
  const d = size / 6;
  return (
    <span role="progressbar" aria-label={label} style={{ position: 'relative', display: 'inline-block', width: size, height: size, flex: 'none' }}>
      {Array.from({ length: n }, (_, i) => {
        // Clockwise from the top. At size 36 dot 0 sits at left 15, top 0, and dot 3 at left 30,
        // top 15. Delays run from -1200 ms for dot 0 to -100 ms for dot 11.
        const a = (i / n) * 2 * Math.PI;
        return (
          <span
            key={i}
            className={styles.fadingDot}
            style={{
              width: d, height: d, background: color,
              left: r + (r - d / 2) * Math.sin(a) - d / 2, top: r - (r - d / 2) * Math.cos(a) - d / 2,
              animationDuration: `${turnMs}ms`, animationDelay: `${(turnMs * i) / n - turnMs}ms`,
            }}
          />
        );
      })}
    </span>
  );
}

/** Three bars rising and falling like a sound wave. */
export function PianoWave({ size, color = 'var(--ov-accent)', cycleMs = 1200 }: { size: number; color?: string; cycleMs?: number }) {
  // The bars are a third of a cycle apart: 0, -400 and -800 ms by default.
  return (
    <span className={styles.wave} style={{ width: size * 1.4, height: size }} aria-hidden="true">
      {[0, 1, 2].map((i) => (
        <span key={i} className={styles.waveBar} style={{ background: color, width: size / 4, animationDuration: `${cycleMs}ms`, animationDelay: `${(-cycleMs * i) / 3}ms` }} />
      ))}
    </span>
  );
}

/** A circular progress indicator. */
export function CircularProgress({ color = 'var(--ov-accent)', stroke = 4, size = 36 }: { color?: string; stroke?: number; size?: number }) {
  // The view box stays 36 wide, so `stroke` scales with `size`: 4 is drawn 8 px thick at size 72.
  // The radius of 16 keeps the stroke inside the box. The 200 gap is longer than the circumference
  // of about 100, which leaves a single arc of 70.
  return (
    <svg role="progressbar" aria-label="Loading" width={size} height={size} viewBox="0 0 36 36" className={styles.circular}>
      <circle cx="18" cy="18" r={18 - stroke / 2} fill="none" style={{ stroke: color }} strokeWidth={stroke} strokeLinecap="round" strokeDasharray="70 200" />
    </svg>
  );
}
