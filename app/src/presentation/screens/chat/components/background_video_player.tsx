import { useEffect, useRef, useState } from 'react';
import { usePageActive } from '../../../widgets/page_active';
import { NetworkPicture } from '../../../widgets/network_picture';

/**
 * The character's video behind the chat, played once; the photo stays until the video is ready
 * (and for good when it never is). Only the page in front loads its video, and only once its photo
 * is on screen: neighbours and the first screen spend nothing on video. Browsers refuse sound
 * without a gesture, so a refused start plays muted instead.
 */
export function BackgroundVideoPlayer({ videoUrl, photoUrl }: { videoUrl: string; photoUrl: string }) {
  const video = useRef<HTMLVideoElement>(null);
  const [loading, setLoading] = useState(true);
  const [photoShown, setPhotoShown] = useState(false);
  const active = usePageActive();

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    if (!active) {
      el.pause();
      return;
    }
    if (!photoShown) return;
    el.preload = 'auto';
    el.play().catch(() => {
      el.muted = true;
      el.play().catch(() => undefined);
    });
  }, [active, photoShown]);

  useEffect(() => {
    const el = video.current;
    return () => {
      if (el) {
        el.pause();
        el.removeAttribute('src');
        el.load();
      }
    };
  }, []);

  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {videoUrl !== '' && (
        <video
          ref={video}
          src={videoUrl}
          playsInline
          preload="none"
          disablePictureInPicture
          aria-hidden="true"
          onLoadedData={() => setLoading(false)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      {(loading || videoUrl === '') && (
        <NetworkPicture
          src={photoUrl}
          fetchPriority={active ? 'high' : 'low'}
          // A photo that fails still lets the video start.
          onLoad={() => setPhotoShown(true)}
          onError={() => setPhotoShown(true)}
          style={{ position: 'absolute', top: 0, left: '50%', height: '100%', width: 'auto', maxWidth: 'none', transform: 'translateX(-50%)' }}
        />
      )}
    </div>
  );
}
