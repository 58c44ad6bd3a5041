import type { AiProfile } from '../../../../data/model/ai_profile';
import type { Message } from '../../../../data/model/message';
import type { DateTime } from '../../../../utils/date_time';
import { isPhoto, MessageLog } from '../../../../data/model/message_log';
import type { ChatEntries } from '../../../../data/repository/chat_repository';

const TYPING_WINDOW_SECONDS = 11;

export type Position =
  | { kind: 'empty' }
  | { kind: 'typing' }
  | { kind: 'intro' }
  | { kind: 'bubble'; message: Message; bottomGap: number; photoLabel: string }
  | { kind: 'story'; message: Message }
  | { kind: 'notice'; message: Message };

/** The positions of a list, read one at a time: position 0 is at the bottom. */
export interface Positions {
  readonly count: number;
  at(position: number): Position;
}

/** What the typing slot knows besides the newest message: whether the session is connected, and which message the server said it will not answer. */
export interface ReplyWait {
  readonly online: boolean;
  readonly unanswered: string;
}

const anyWait: ReplyWait = { online: true, unanswered: '' };

/**
 * How many milliseconds the typing slot still shows below `newest`: while it is the user's message, the
 * server has not refused it nor said it will not answer, it is delivered or a connection is open to take
 * it, and it is less than 11 whole seconds old. 0 when the slot is empty.
 */
export function typingSlotMs(newest: Message | undefined, userId: string, now: DateTime, wait: ReplyWait = anyWait, key = ''): number {
  if (!newest || userId === '' || newest.sender !== userId || newest.delivery === 'failed') return 0;
  if (key !== '' && key === wait.unanswered) return 0;
  if (newest.delivery === 'pending' && !wait.online) return 0;
  const age = now.millisecondsSinceEpoch - newest.timestamp.millisecondsSinceEpoch;
  return Math.max(0, TYPING_WINDOW_SECONDS * 1000 - Math.max(0, age));
}

const photoLabel = (n: number, character: AiProfile) => (character.photo_count === undefined ? String(n) : `${n}/${character.photo_count}`);

const fixed = (positions: Position[]): Positions => ({ count: positions.length, at: (p) => positions[p] as Position });

/** Entries given as a list, newest first (the story and the notice last). */
export function listedEntries(newestFirst: readonly Message[], olderPhotos = 0): ChatEntries {
  const log = MessageLog.of(newestFirst.slice().reverse(), olderPhotos);
  const n = newestFirst.length;
  return { length: n, at: (i) => newestFirst[i] as Message, photosFrom: (i) => log.photosThrough(n - 1 - i) };
}

/**
 * What each position of the list shows, position 0 at the bottom. `entries` is newest first and
 * ends with the story and the notice entries. Any position can be read on its own in constant
 * time, and nothing is walked to build them, so a list draws and redraws only the rows on screen
 * whatever the conversation's length.
 */
export function positionsOf(entries: ChatEntries, character: AiProfile, userId: string, chatViewActive: boolean, now: DateTime, wait: ReplyWait = anyWait, newestKey = ''): Positions {
  const n = entries.length;
  const at = (i: number) => entries.at(i);
  if (character.mode.toLowerCase() !== 'chat' && n === 3) {
    return fixed([chatViewActive ? { kind: 'intro' } : { kind: 'empty' }, { kind: 'story', message: at(1) }, { kind: 'notice', message: at(2) }, { kind: 'empty' }]);
  }
  if (n === 2) return fixed([{ kind: 'story', message: at(0) }, { kind: 'notice', message: at(1) }, { kind: 'empty' }]);
  if (n < 2) return fixed([]);
  const slot: Position = typingSlotMs(at(0), userId, now, wait, newestKey) > 0 ? { kind: 'typing' } : { kind: 'empty' };
  const messages = n - 2;
  return {
    count: n + 1,
    at(p: number): Position {
      if (p === 0) return slot;
      if (p <= messages) {
        const m = at(p - 1);
        const below = p >= 2 ? at(p - 2) : undefined;
        const bottomGap = below && below.sender === m.sender ? 3 : 13;
        return { kind: 'bubble', message: m, bottomGap, photoLabel: !isPhoto(m) ? '' : photoLabel(entries.photosFrom(p - 1), character) };
      }
      return p === n - 1 ? { kind: 'story', message: at(n - 2) } : { kind: 'notice', message: at(n - 1) };
    },
  };
}

/** Every position of the list, from the bottom. */
export function buildPositions(entries: readonly Message[], character: AiProfile, userId: string, chatViewActive: boolean, now: DateTime, wait: ReplyWait = anyWait, newestKey = ''): Position[] {
  const positions = positionsOf(listedEntries(entries), character, userId, chatViewActive, now, wait, newestKey);
  return Array.from({ length: positions.count }, (_, p) => positions.at(p));
}
