import { useEffect, useRef, useState } from 'react';
import { usePageActive } from '../../../widgets/page_active';
import { NetworkPicture } from '../../../widgets/network_picture';
import { afterNextPaint } from '../../../widgets/after_paint';
import { useEngineLoaded } from '../../../app_context';

type FrameCallbackVideo = HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number; cancelVideoFrameCallback?: (id: number) => void };

/**
 * The character's video behind the chat, played once, over its photo. The photo is what the page
 * shows first (and for good when the video never plays); the video's bytes are fetched only once
 * the photo is on screen and the page is the one in front, so neighbours and the first frame
 * spend nothing on video, and only after the database engine: on a slow network the conversation
 * comes before the decoration. The video element itself is made only then (a page's first frame,
 * and a neighbour's, does not pay for a media element). The photo goes once the video's first frame
 * is on screen, so nothing blinks in between. Browsers refuse sound without a gesture, so a refused
 * start plays muted.
 */
export function BackgroundVideoPlayer({ videoUrl, photoUrl }: { videoUrl: string; photoUrl: string }) {
  const video = useRef<HTMLVideoElement>(null);
  const [playing, setPlaying] = useState(false);
  const [photoShown, setPhotoShown] = useState(false);
  const active = usePageActive();
  const engineLoaded = useEngineLoaded();
  const wanted = active && photoShown && engineLoaded;
  const [made, setMade] = useState(false);
  if (wanted && !made) setMade(true);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    if (!active) {
      el.pause();
      return;
    }
    if (!wanted) return;
    el.preload = 'auto';
    el.play().catch(() => {
      el.muted = true;
      el.play().catch(() => undefined);
    });
  }, [active, wanted, made]);

  // The first frame is on screen when the browser presents it; without that signal, when it plays.
  useEffect(() => {
    const el = video.current as FrameCallbackVideo | null;
    if (!el || playing || !made) return;
    if (el.requestVideoFrameCallback && el.cancelVideoFrameCallback) {
      const id = el.requestVideoFrameCallback(() => setPlaying(true));
      return () => el.cancelVideoFrameCallback?.(id);
    }
    const onPlaying = () => setPlaying(true);
    el.addEventListener('playing', onPlaying);
    return () => el.removeEventListener('playing', onPlaying);
  }, [playing, made]);

  useEffect(() => {
    if (!made) return;
    const el = video.current;
    return () => {
      if (el) {
        el.pause();
        el.removeAttribute('src');
        el.load();
      }
    };
  }, [made]);

  // The photo counts as shown once a frame with it has been painted (a photo that fails still lets the video start).
  const stopWaiting = useRef<() => void>(undefined);
  useEffect(() => () => stopWaiting.current?.(), []);
  const onPhotoSettled = () => {
    stopWaiting.current ??= afterNextPaint(() => setPhotoShown(true));
  };

  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {videoUrl !== '' && made && (
        <video
          ref={video}
          src={videoUrl}
          playsInline
          preload="none"
          disablePictureInPicture
          aria-hidden="true"
          data-testid="background-video"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      {(!playing || videoUrl === '') && (
        <NetworkPicture
          src={photoUrl}
          fetchPriority={active ? 'high' : 'low'}
          data-testid="background-photo"
          onLoad={onPhotoSettled}
          onError={onPhotoSettled}
          style={{ position: 'absolute', top: 0, left: '50%', height: '100%', width: 'auto', maxWidth: 'none', transform: 'translateX(-50%)' }}
        />
      )}
    </div>
  );
}
