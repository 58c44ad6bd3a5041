import { useState, type ImgHTMLAttributes, type Ref } from 'react';

type Props = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> & { src: string; ref?: Ref<HTMLImageElement> };

/**
 * A picture from the network. One that cannot be had (no network and not in the picture cache)
 * gives way to a plain placeholder of the same box, never a broken image; a new address tries again.
 */
export function NetworkPicture({ src, alt = '', className, style, width, height, ref, onError, ...rest }: Props) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) {
    return (
      <span
        data-testid="picture-placeholder"
        className={className}
        role={alt ? 'img' : undefined}
        aria-label={alt || undefined}
        aria-hidden={alt ? undefined : true}
        style={{ display: 'inline-block', width, height, background: 'var(--ov-avatar-dark)', ...style }}
      />
    );
  }
  return (
    <img
      ref={ref}
      src={src}
      alt={alt}
      className={className}
      style={style}
      width={width}
      height={height}
      onError={(e) => {
        setFailed(src);
        onError?.(e);
      }}
      {...rest}
    />
  );
}
