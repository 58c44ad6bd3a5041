/*
 * Shows one photo in two stages. A hidden image loads first to give its natural size; then the
 * zoomable one is laid out from that size and flies in from `from`. The close button and Escape
 * share one path: the photo flies back to its tile, then the route is popped.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { AppIcons } from '../../assets/assets';
import { appNavigator } from '../navigation/stack_controller';
import { useRoute, useScreenFocus } from '../navigation/navigator_host';
import { flyFrom, heroSourceRect } from './hero';
import { AppBarButtonDecoration } from './app_bar_button';
import { useEscapeCloses } from './escape_closes';

/** A picture filling the screen, zoomable and pannable; it flies in from the tile it was opened from. */
export function FullScreenPhotoViewer({ url, tag, from }: { url: string; tag: string; from: DOMRect | null }) {
  const route = useRoute();
  const imgRef = useRef<HTMLImageElement>(null);
  const landing = useScreenFocus<HTMLDivElement>();
  // Null until the hidden image has loaded; both scales stay 1 till then. A reported size of 0 is
  // stored as 1 to avoid dividing by zero.
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);
  const vw = typeof window === 'undefined' ? 412 : window.innerWidth;
  const vh = typeof window === 'undefined' ? 915 : window.innerHeight;
  // Opens at the scale that covers the screen; out to 0.8 of the whole-picture fit, in to twice the cover.
  const cover = natural ? Math.max(vw / natural.w, vh / natural.h) : 1;
  // The image is laid out at cover size, so zoom 1 means cover. For a 1000 x 1000 photo on a 412 x
  // 915 screen, cover is 0.915 and contain 0.412, which makes the smallest zoom 0.8 * 0.412 /
  // 0.915, about 0.36.
  const contain = natural ? Math.min(vw / natural.w, vh / natural.h) : 1;

  useLayoutEffect(() => {
    // A layout effect starts the flight before the browser paints, so the photo is not first seen
    // at its final place.
    if (natural && imgRef.current) void flyFrom(imgRef.current, from);
  }, [natural, from]);

  const close = async () => {
    // The tile is measured again because it may have moved since opening. If it is gone the
    // rectangle is null and flyFrom resolves at once, so closing still goes on.
    if (imgRef.current) await flyFrom(imgRef.current, heroSourceRect(tag), 300, true);
    if (route) appNavigator.popRoute(route.key);
  };
  useEscapeCloses(() => void close());

  return (
    <div ref={landing} tabIndex={-1} role="region" aria-label="Photo" className="ov-screen-frame" style={{ position: 'absolute', inset: 0, background: 'var(--ov-black)' }} data-hero-tag={tag}>
      {natural ? (
        <TransformWrapper
          initialScale={1}
          minScale={(0.8 * contain) / cover}
          maxScale={2}
          centerOnInit
          limitToBounds={false}
        >
          <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }}>
            <img
              ref={imgRef}
              src={url}
              alt="Photo"
              style={{ width: natural.w * cover, height: natural.h * cover, display: 'block' }}
              draggable={false}
            />
          </TransformComponent>
        </TransformWrapper>
      ) : (
        <img src={url} alt="" style={{ position: 'absolute', opacity: 0, pointerEvents: 'none' }} onLoad={(e) => setNatural({ w: e.currentTarget.naturalWidth || 1, h: e.currentTarget.naturalHeight || 1 })} />
      )}
      <div style={{ position: 'absolute', top: 'env(safe-area-inset-top)', left: 25, right: 25, height: 56, display: 'flex', alignItems: 'center' }}>
        <AppBarButtonDecoration src={AppIcons.close} label="Close" onClick={() => void close()} />
      </div>
    </div>
  );
}
