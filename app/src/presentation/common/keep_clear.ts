/** A vertical stretch of the screen, in CSS px from the top. */
export interface Span {
  top: number;
  bottom: number;
}

const overlaps = (a: Span, b: Span, gap: number) => a.top < b.bottom + gap && b.top < a.bottom + gap;

/**
 * How far to move a floating message up (negative) or down so that it covers none of the texts it
 * must leave readable: up past them first, down below them when there is no room above.
 */
export function keepClearShift(message: Span, texts: readonly Span[], screen: Span, gap = 8): number {
  const height = message.bottom - message.top;
  const byTop = [...texts].sort((a, b) => a.top - b.top);
  const clash = (top: number) => byTop.find((t) => overlaps({ top, bottom: top + height }, t, gap));
  if (!clash(message.top)) return 0;
  let up = message.top;
  for (let t = clash(up); t; t = clash(up)) up = t.top - gap - height;
  if (up >= screen.top) return up - message.top;
  let down = message.top;
  for (let t = clash(down); t; t = clash(down)) down = t.bottom + gap;
  if (down + height <= screen.bottom) return down - message.top;
  return 0;
}
