/*
 * Runs deliveryNews over pairs of message logs and checks the exact words it returns. Both logs
 * usually end in the same message, whose delivery differs between them.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../../../data/model/message';
import { MessageLog } from '../../../../data/model/message_log';
import { deliveryNews } from './delivery_news';

/**
 * Far more than the 20 newest messages looked at, so the changed one is found from the end.
 */
const older = Array.from({ length: 500 }, (_, i) => new Message(`${i}`, { id: `s${i}` }));
/**
 * The fixed clientId is what pairs the message in one log with itself in the other.
 */
const mine = (delivery: 'sent' | 'pending' | 'failed', failure = '') => new Message('hi', { clientId: 'k1', delivery, failure });
const log = (...newest: Message[]) => MessageLog.of([...older, ...newest]);

describe('what a screen reader hears of a delivery', () => {
  // In the 200-character case the line break becomes a space, so "No. " takes 4 characters and 196
  // remain for the x's. In the last case the lengths are 1 and 501.
  it.each<[string, MessageLog | null, MessageLog | null, string]>([
    ['before the first read', null, log(mine('pending')), ''],
    ['a waiting message delivered', log(mine('pending')), log(mine('sent')), 'Message delivered'],
    ['delivered with an answer after it', log(mine('pending')), log(mine('sent'), new Message('answer', { id: 'a' })), 'Message delivered'],
    ['refused with a reason', log(mine('pending')), log(mine('failed', ' Too long ')), 'Message not delivered: Too long'],
    ['refused without one', log(mine('pending')), log(mine('failed')), 'Message not delivered'],
    ['refused with a reason of any length, said by its start', log(mine('pending')), log(mine('failed', `No.\n${'x'.repeat(100_000)}`)), `Message not delivered: No. ${'x'.repeat(196)}…`],
    ['no change', log(mine('pending')), log(mine('pending')), ''],
    ['one sent and read again', log(mine('sent')), log(mine('sent')), ''],
    ['the rest of the conversation read in', MessageLog.of([mine('pending')]), log(mine('sent')), 'Message delivered'],
  ])('%s', (_name, before, after, news) => {
    expect(deliveryNews(before, after)).toBe(news);
  });
});
