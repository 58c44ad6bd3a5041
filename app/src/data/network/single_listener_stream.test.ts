/*
 * Checks the two phases of a stream's life: buffering until someone listens, then direct delivery
 * until a cancel or close.
 */
import { describe, expect, it } from 'vitest';
import { SingleListenerStream } from './single_listener_stream';

describe('SingleListenerStream', () => {
  it('hands over what came before the listener, in order, then the rest as it comes', () => {
    const stream = new SingleListenerStream<number>();
    stream.add(1);
    stream.addError('e1');
    stream.add(2);
    const seen: unknown[] = [];
    stream.listen(
      (v) => seen.push(v),
      (e) => seen.push(`error:${String(e)}`),
    );
    // The three buffered events were delivered inside listen, so 3 can only follow them.
    stream.add(3);
    expect(seen).toEqual([1, 'error:e1', 2, 3]);
    expect(stream.hasListener).toBe(true);
  });

  it('admits one listener in its life and delivers nothing after a cancel or a close', () => {
    const stream = new SingleListenerStream<number>();
    const seen: number[] = [];
    const subscription = stream.listen((v) => seen.push(v));
    expect(() => stream.listen(() => undefined)).toThrow(/already been listened/);
    subscription.cancel();
    // A cancelled stream drops this value; it does not go back to buffering.
    stream.add(1);
    expect([seen, stream.hasListener]).toEqual([[], false]);
    expect(() => stream.listen(() => undefined)).toThrow();

    const closed = new SingleListenerStream<number>();
    closed.add(1);
    closed.close();
    const late: number[] = [];
    // Listening after a close is allowed, but close has already emptied the backlog.
    closed.listen((v) => late.push(v));
    closed.add(2);
    expect([late, closed.isClosed]).toEqual([[], true]);
  });
});
