import type { AiProfile } from '../../../../data/model/ai_profile';
import type { Message } from '../../../../data/model/message';
import type { DateTime } from '../../../../utils/date_time';

/** How many positions are drawn at first, and added each time the user nears the oldest drawn one. */
export const WINDOW_STEP = 60;
const TYPING_WINDOW_SECONDS = 11;

export type Position =
  | { kind: 'empty' }
  | { kind: 'typing' }
  | { kind: 'intro' }
  | { kind: 'bubble'; message: Message; bottomGap: number; photoLabel: string }
  | { kind: 'story'; message: Message }
  | { kind: 'notice'; message: Message };

const photoLabel = (n: number, character: AiProfile) => (character.photo_count === undefined ? String(n) : `${n}/${character.photo_count}`);

/** How many positions the list has for `entries` (newest first, ending with the story and the notice). */
export function positionCount(entries: readonly Message[], character: AiProfile): number {
  const n = entries.length;
  if (character.mode.toLowerCase() !== 'chat' && n === 3) return 4;
  return n + 1;
}

/**
 * What each position of the list shows, position 0 at the bottom. `entries` is newest first and ends
 * with the story and the notice entries. Only the first `limit` positions are built: a long list is
 * drawn in windows from the newest, and the rest would be thrown away.
 */
export function buildPositions(entries: readonly Message[], character: AiProfile, userId: string, chatViewActive: boolean, now: DateTime, limit = Infinity): Position[] {
  const n = entries.length;
  const at = (i: number) => entries[i] as Message;
  if (character.mode.toLowerCase() !== 'chat' && n === 3) {
    const intro: Position[] = [chatViewActive ? { kind: 'intro' } : { kind: 'empty' }, { kind: 'story', message: at(1) }, { kind: 'notice', message: at(2) }, { kind: 'empty' }];
    return intro.slice(0, limit);
  }
  if (n === 2) {
    const empty: Position[] = [{ kind: 'story', message: at(0) }, { kind: 'notice', message: at(1) }, { kind: 'empty' }];
    return empty.slice(0, limit);
  }
  const size = Math.max(0, Math.min(n + 1, limit));
  const positions: Position[] = new Array<Position>(size);
  if (size === 0) return positions;
  const newest = entries[0];
  const ageSeconds = newest ? Math.trunc((now.millisecondsSinceEpoch - newest.timestamp.millisecondsSinceEpoch) / 1000) : Infinity;
  positions[0] = newest && newest.sender === userId && userId !== '' && ageSeconds < TYPING_WINDOW_SECONDS ? { kind: 'typing' } : { kind: 'empty' };
  // Photos are numbered from the oldest, so the newest one drawn takes the number of all of them.
  let photos = 0;
  for (let i = 0; i < n - 2; i++) if (at(i).type !== 'text') photos++;
  const lastBubble = Math.min(n - 2, size - 1);
  for (let p = 1; p <= lastBubble; p++) {
    const m = at(p - 1);
    const below = p >= 2 ? at(p - 2) : undefined;
    const bottomGap = p === 1 ? 13 : below && below.sender === m.sender ? 3 : 13;
    const label = m.type === 'text' ? '' : photoLabel(photos--, character);
    positions[p] = { kind: 'bubble', message: m, bottomGap, photoLabel: label };
  }
  if (n - 1 < size) positions[n - 1] = { kind: 'story', message: at(n - 2) };
  if (n < size) positions[n] = { kind: 'notice', message: at(n - 1) };
  return positions;
}
