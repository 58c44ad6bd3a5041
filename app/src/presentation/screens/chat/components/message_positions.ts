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

/** Photo labels "n/count", counted from the oldest photo message. */
function photoLabels(entries: readonly Message[], character: AiProfile): Map<Message, string> {
  const labels = new Map<Message, string>();
  let n = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    const m = entries[i];
    if (!m || m.type === 'text') continue;
    n++;
    labels.set(m, character.photo_count === undefined ? String(n) : `${n}/${character.photo_count}`);
  }
  return labels;
}

/**
 * What each position of the list shows, position 0 at the bottom. `entries` is newest first and ends
 * with the story and the notice entries.
 */
export function buildPositions(entries: readonly Message[], character: AiProfile, userId: string, chatViewActive: boolean, now: DateTime): Position[] {
  const n = entries.length;
  const at = (i: number) => entries[i] as Message;
  if (character.mode.toLowerCase() !== 'chat' && n === 3) {
    return [chatViewActive ? { kind: 'intro' } : { kind: 'empty' }, { kind: 'story', message: at(1) }, { kind: 'notice', message: at(2) }, { kind: 'empty' }];
  }
  if (n === 2) return [{ kind: 'story', message: at(0) }, { kind: 'notice', message: at(1) }, { kind: 'empty' }];
  const positions: Position[] = new Array<Position>(n + 1);
  const newest = entries[0];
  const ageSeconds = newest ? Math.trunc((now.millisecondsSinceEpoch - newest.timestamp.millisecondsSinceEpoch) / 1000) : Infinity;
  positions[0] = newest && newest.sender === userId && userId !== '' && ageSeconds < TYPING_WINDOW_SECONDS ? { kind: 'typing' } : { kind: 'empty' };
  const labels = photoLabels(entries.slice(0, n - 2), character);
  for (let p = 1; p <= n - 2; p++) {
    const m = at(p - 1);
    const below = p >= 2 ? at(p - 2) : undefined;
    const bottomGap = p === 1 ? 13 : below && below.sender === m.sender ? 3 : 13;
    positions[p] = { kind: 'bubble', message: m, bottomGap, photoLabel: labels.get(m) ?? '' };
  }
  positions[n - 1] = { kind: 'story', message: at(n - 2) };
  positions[n] = { kind: 'notice', message: at(n - 1) };
  return positions;
}

