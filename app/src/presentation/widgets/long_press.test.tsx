// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './long_press';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
// The hook confirms a press in the animation frame after its 500 ms timer, so frames must run on
// the fake clock as well as timeouts.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }));

function Pressable({ onLongPress }: { onLongPress: () => void }) {
  const press = useLongPress(onLongPress);
  return (
    <div data-testid="scroller" style={{ overflow: 'auto' }}>
      <p {...press.handlers}>hold me</p>
    </div>
  );
}

const down = () => fireEvent.pointerDown(screen.getByText('hold me'), { clientX: 10, clientY: 10 });

describe('a long press', () => {
  // Each action happens 200 ms into the press, before the 500 ms limit. The scroll goes to the
  // surrounding box, not the window: the hook hears it through a capturing window listener.
  it.each<[string, () => void, number]>([
    ['held still', () => undefined, 1],
    ['lifted before the time', () => fireEvent.pointerUp(screen.getByText('hold me')), 0],
    ['taken over by a scroll', () => fireEvent.scroll(screen.getByTestId('scroller')), 0],
  ])('%s', (_name, meanwhile, fired) => {
    const onLongPress = vi.fn();
    render(<Pressable onLongPress={onLongPress} />);
    down();
    act(() => {
      vi.advanceTimersByTime(200);
      meanwhile();
      // 200 + 600 = 800 ms, which leaves room for the 500 ms timer and the frame that confirms.
      vi.advanceTimersByTime(600);
    });
    expect(onLongPress).toHaveBeenCalledTimes(fired);
  });

  it('is not taken when the lift was waiting behind its time on a busy page', () => {
    const onLongPress = vi.fn();
    render(<Pressable onLongPress={onLongPress} />);
    down();
    act(() => {
      // The page was busy: the time is up before the lift is handled, which comes before the next frame.
      vi.advanceTimersByTime(500);
      fireEvent.pointerCancel(screen.getByText('hold me'));
      // Runs the frame already requested; the cancel has cleared the stored timer, so the frame
      // finds no match and confirms nothing.
      vi.advanceTimersByTime(50);
    });
    expect(onLongPress).not.toHaveBeenCalled();
  });
});
