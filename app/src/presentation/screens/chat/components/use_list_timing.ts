import { useLayoutEffect, useRef } from 'react';

/**
 * User-timing entries the benches read, kept out of the list itself: "orlavo:chat-open" from the
 * list's mount to its first painted rows, "orlavo:chat-redraw" from each later read to its
 * painted rows. Call `readStarted` and `readDone` around a read; `shown` is what the read gave.
 */
export function useListTiming(shown: { length: number } | null, characterId: string) {
  const mountedAt = useRef(performance.now());
  const readStartedAt = useRef(0);
  const readDoneAt = useRef(0);
  const firstPaintDone = useRef(false);

  // Taken right after the commit, and ended once the frame that shows it has been painted: a frame
  // callback runs before that frame's paint, a message posted from it is handled after.
  useLayoutEffect(() => {
    if (!shown) return;
    const start = firstPaintDone.current ? readStartedAt.current : mountedAt.current;
    const name = firstPaintDone.current ? 'orlavo:chat-redraw' : 'orlavo:chat-open';
    const detail = { character: characterId, entries: shown.length, readMs: readDoneAt.current - start };
    const channel = new MessageChannel();
    // Only a list that reached the screen ends the opening: one replaced before its frame did not.
    channel.port1.onmessage = () => {
      firstPaintDone.current = true;
      performance.measure(name, { start, end: performance.now(), detail });
      channel.port1.close();
    };
    const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
    return () => {
      cancelAnimationFrame(frame);
      channel.port1.close();
    };
  }, [shown, characterId]);

  return {
    readStarted: () => {
      readStartedAt.current = performance.now();
    },
    readDone: () => {
      readDoneAt.current = performance.now();
    },
  };
}
