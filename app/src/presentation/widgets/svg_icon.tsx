import type { CSSProperties } from 'react';

interface SvgIconProps {
  src: string;
  width: number;
  height?: number;
  /** Tints the picture's shape with this colour (the picture's own colours are ignored). */
  color?: string;
  opacity?: number;
  style?: CSSProperties;
  className?: string;
}

/** A decorative icon: the button around it carries the accessible name. */
export function SvgIcon({ src, width, height = width, color, opacity, style, className }: SvgIconProps) {
  if (color) {
    const mask = `url("${src}") center / contain no-repeat`;
    return (
      <span
        aria-hidden="true"
        className={className}
        style={{ display: 'inline-block', flex: 'none', width, height, backgroundColor: color, mask, WebkitMask: mask, opacity, ...style }}
      />
    );
  }
  return <img aria-hidden="true" alt="" src={src} width={width} height={height} className={className} draggable={false} style={{ display: 'block', flex: 'none', opacity, ...style }} />;
}

/**
 * Reads the icons ahead, one per idle moment: a browser builds a document for every SVG picture the
 * first time it is used, and a screen showing a dozen of them for the first time pays for all of
 * them in the frame that opens it. Kept referenced so that the browser keeps them.
 */
const preparedIcons: HTMLImageElement[] = [];
export function prepareIcons(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  const queue = urls.filter((url) => !preparedIcons.some((img) => img.src === url));
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  const later = (step: () => void) => (w.requestIdleCallback ? w.requestIdleCallback(step, { timeout: 200 }) : setTimeout(step, 16));
  const next = () => {
    const url = queue.shift();
    if (url === undefined) return;
    const img = new Image();
    img.src = url;
    preparedIcons.push(img);
    img.decode().catch(() => undefined).finally(() => later(next));
  };
  later(next);
}
