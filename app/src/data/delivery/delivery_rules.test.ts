/*
 * Checks the two pure rules behind message delivery: how long to wait before a reconnect, and how
 * waiting messages are paired with the server's history. Both are driven by tables, with random
 * draws and timestamps passed in so that each row has one exact result. The matching cases run
 * twice, once in one go and once through the generator a row at a time, and both runs must agree.
 */
import { describe, expect, it } from 'vitest';
import { Message, type Delivery } from '../model/message';
import { DateTime } from '../../utils/date_time';
import { firstDelayMs, maxDelayMs, reconnectDelayMs } from './backoff';
import { clockSkewMs, reconcileUnsent, reconcileUnsentInSteps } from './reconcile';

describe('reconnect waits', () => {
  // The rows fit a ceiling of 1000 ms doubled per attempt and capped at 30000, of which half is
  // fixed and half is scaled by the draw. Attempt 2 with draw 0.5 has a ceiling of 4000 and waits
  // 2000 + 0.5 * 2000 = 3000. Attempt 40 is capped and waits 15000 + 7500 = 22500. A negative
  // attempt counts as 0 and a draw of 7 as 1.
  it.each([
    [0, 0, 500],
    [0, 0.999999, 1000],
    [1, 0, 1000],
    [2, 0.5, 3000],
    [4, 0.999999, 16000],
    [5, 0, 15000],
    [5, 0.999999, 30000],
    [40, 0.5, 22500],
    [-3, 0, 500],
    [3, 7, 8000],
  ])('attempt %d with draw %d waits %d ms', (attempt, random, ms) => {
    expect(reconnectDelayMs(attempt, random)).toBe(ms);
  });

  it('never leaves the one-to-thirty-second range, whatever the attempt', () => {
    for (let attempt = 0; attempt < 60; attempt++) {
      for (const r of [0, 0.3, 0.999]) {
        const ms = reconnectDelayMs(attempt, r);
        // The lowest wait is half of the first delay, because a draw of 0 leaves only the fixed
        // half.
        expect(ms).toBeGreaterThanOrEqual(firstDelayMs / 2);
        expect(ms).toBeLessThanOrEqual(maxDelayMs);
      }
    }
  });
});

/**
 * Offsets count from one fixed instant, so the clock skew cases don't depend on when the tests
 * run.
 */
const at = (seconds: number) => DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 0, 1, 12, 0, 0) + seconds * 1000, { isUtc: true });
/**
 * The conversation id doubles as the receiver, as it does in `remote`, because matching by content
 * compares receivers too.
 */
const local = (data: string, clientId: string, seconds = 0, delivery: Delivery = 'pending', conversationId = 'c1') =>
  new Message(data, { sender: 'u1', receiver: conversationId, conversationId, clientId, delivery, timestamp: at(seconds) });
/**
 * A sender other than u1 turns the direction round and makes u1 the receiver. Without a clientId
 * the field stays empty, which sends the matching down the path of content and time.
 */
const remote = (data: string, id: string, seconds: number, fields: { clientId?: string; sender?: string; conversationId?: string } = {}) =>
  new Message(data, {
    id,
    sender: fields.sender ?? 'u1',
    receiver: fields.sender && fields.sender !== 'u1' ? 'u1' : (fields.conversationId ?? 'c1'),
    conversationId: fields.conversationId ?? 'c1',
    clientId: fields.clientId ?? '',
    timestamp: at(seconds),
  });

describe('matching waiting messages with the history', () => {
  // Columns are the name, the waiting messages, the history, the confirmed pairs as `clientId:id`,
  // and what is kept. In the two clock rows the skew is 300 seconds and the local message is at
  // 10, so the limit is -290: a server copy at -289 matches and one at -291 does not.
  it.each<[string, Message[], Message[], string[], string[]]>([
    ['nothing waits', [], [remote('hi', 's1', 5)], [], []],
    ['matched by the app id the server kept', [local('hi', 'k1')], [remote('changed by the server', 's1', 5, { clientId: 'k1' })], ['k1:s1'], []],
    ['an id the server kept for another message does not match by text', [local('hi', 'k1')], [remote('hi', 's1', 5, { clientId: 'k9' })], [], ['k1']],
    ['matched by text and time on a server without ids', [local('hi', 'k1', 10)], [remote('hi', 's1', 12)], ['k1:s1'], []],
    ['a server clock a little behind still matches', [local('hi', 'k1', 10)], [remote('hi', 's1', 10 - clockSkewMs / 1000 + 1)], ['k1:s1'], []],
    ['an old copy of the same text is another message', [local('hi', 'k1', 10)], [remote('hi', 's1', 10 - clockSkewMs / 1000 - 1)], [], ['k1']],
    ['the character saying the same is not the user\'s message', [local('hi', 'k1')], [remote('hi', 's1', 5, { sender: 'c1' })], [], ['k1']],
    ['another conversation is not matched', [local('hi', 'k1')], [remote('hi', 's1', 5, { conversationId: 'c2' })], [], ['k1']],
    ['two waiting copies take the two server copies in order', [local('ok', 'k1', 1), local('ok', 'k2', 2)], [remote('ok', 's1', 3), remote('ok', 's2', 4)], ['k1:s1', 'k2:s2'], []],
    ['three waiting copies, two on the server: the last one still waits', [local('ok', 'k1', 1), local('ok', 'k2', 2), local('ok', 'k3', 3)], [remote('ok', 's1', 3), remote('ok', 's2', 4)], ['k1:s1', 'k2:s2'], ['k3']],
    ['a refused message the server has after all counts as delivered', [local('hi', 'k1', 0, 'failed')], [remote('hi', 's1', 1)], ['k1:s1'], []],
    ['a delivered row stored meanwhile stays unless the history has it', [local('live', '', 0, 'sent'), new Message('known', { id: 's1', conversationId: 'c1', delivery: 'sent' })], [remote('known', 's1', 1)], [], ['live']],
  ])('%s', (_name, unsent, history, confirmed, kept) => {
    const result = reconcileUnsent(unsent, history);
    expect(result.confirmed.map((m) => `${m.clientId}:${m.id}`)).toEqual(confirmed);
    // Delivered rows in the table have no clientId, so they are listed by their text.
    expect(result.unsent.map((m) => m.clientId || m.data)).toEqual(kept);
    // The history keeps its order and length; confirmed ones carry the app's id and count as delivered.
    expect(result.history.map((m) => m.id)).toEqual(history.map((m) => m.id));
    for (const c of result.confirmed) {
      // toContain compares by identity here: the confirmed message must be the very object placed
      // in the history, not an equal copy.
      expect(result.history).toContain(c);
      expect([c.delivery, c.failure, c.conversationId]).toEqual(['sent', '', 'c1']);
    }
    // Taken a row at a time, it matches the same.
    const steps = reconcileUnsentInSteps(unsent, history, 1);
    // With a step of 1 the generator pauses after every row it counts. Its result is the value
    // that comes with `done`, so it has to be run to the end.
    let next = steps.next();
    while (!next.done) next = steps.next();
    expect(next.value).toEqual(result);
  });
});
