/**
 * Runs `run` once the frame being prepared has been painted: a frame callback runs before that
 * frame's paint, a message posted from it is handled after. Gives a function that cancels it.
 */
export function afterNextPaint(run: () => void): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
  return () => {
    cancelAnimationFrame(frame);
    channel.port1.close();
  };
}
