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
