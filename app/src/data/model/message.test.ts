/*
 * Pins down how chat records are read from and written to their server, database and websocket
 * forms. Most cases start from a valid record, patch one field and expect either an exact value or
 * a `DecodeError` for the whole record. Output is often compared as JSON text or as a list of
 * keys, because `toEqual` on objects ignores key order. The server text cases go through both
 * `decodeFrame` and `chatHistoryFromServerText`, which share the same retry for texts escaped
 * twice.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/date_time';
import { ChatScreenModel } from './chat_screen_model';
import { DecodeError } from './decode';
import {
  ChatHistory,
  Conversation,
  Message,
  MessageFromAiModel,
  MessageToAiModel,
  chatHistoryFromJson,
  chatHistoryFromServerText,
  decodeFrame,
  messageToAiModelToJson,
  messageRowColumns,
  readServerText,
  reduceBackslashPairs,
} from './message';
import { messageTexts } from '../../test_support/message_texts';

/**
 * Carries no id on purpose: each case adds "id" or "_id" itself, and without one the record is
 * refused.
 */
const serverMessage = {
  sender: 'u1',
  receiver: 'c1',
  data: 'hello',
  type: 'text',
  timestamp: '2024-05-01T13:45:10.123Z',
  seen: false,
};

describe('Message server form', () => {
  it.each([
    ['"id" wins over "_id"', { id: 'a', _id: 'b' }, 'a'],
    ['"_id" alone', { _id: 'b' }, 'b'],
  ])('%s', (_name, ids, expected) => {
    const m = Message.fromJson({ ...serverMessage, ...ids, extra: 'ignored' });
    expect(m.id).toBe(expected);
    expect(m.conversationId).toBe('');
    expect(m.timestamp.equals(DateTime.utc(2024, 5, 1, 13, 45, 10, 123))).toBe(true);
  });

  // The presence of the "id" key decides which key is read, not its value. With `{ id: null, _id:
  // 'b' }` the reader settles on "id", finds null and fails without trying "_id". A key set to
  // undefined counts as present too, but for the other fields it reads just like a missing one.
  it.each([
    ['neither id key', {}],
    ['"id" null falls through to nothing', { id: null, _id: 'b' }],
    ['missing sender', { id: 'a', sender: undefined }],
    ['null data', { id: 'a', data: null }],
    ['seen as text', { id: 'a', seen: 'false' }],
    ['timestamp not ISO', { id: 'a', timestamp: 'May 1st' }],
    ['timestamp as number', { id: 'a', timestamp: 1714571110123 }],
  ])('fails as a whole: %s', (_name, patch) => {
    expect(() => Message.fromJson({ ...serverMessage, ...patch })).toThrow(DecodeError);
  });

  it.each([null, 'text', [], 42])('rejects a non-object %j', (value) => {
    expect(() => Message.fromJson(value)).toThrow(DecodeError);
  });
});

describe('Message created by the app', () => {
  it('defaults to an empty id, "text", unseen, now in UTC', () => {
    // Taken before the message is built, so the default timestamp can be checked as not earlier
    // without fixing the clock.
    const before = DateTime.now();
    const m = new Message('hi');
    expect([m.id, m.sender, m.receiver, m.type, m.seen, m.conversationId]).toEqual(['', '', '', 'text', false, '']);
    expect(m.timestamp.isUtc).toBe(true);
    expect(m.timestamp.isBefore(before)).toBe(false);
    expect(m.toJson().timestamp.endsWith('Z')).toBe(true);
  });

  it('serialises in key order without the conversation id', () => {
    const m = new Message('hi', {
      id: 'm1',
      sender: 'u',
      receiver: 'c',
      timestamp: DateTime.utc(2024, 5, 1, 0, 0, 0, 5, 6),
      conversationId: 'c',
    });
    // 5 milliseconds and 6 microseconds come out as `.005006`. The conversation id is given above
    // but must not show up here, as it belongs to the row form only.
    expect(JSON.stringify(m.toJson())).toBe(
      '{"id":"m1","sender":"u","receiver":"c","data":"hi","type":"text","timestamp":"2024-05-01T00:00:00.005006Z","seen":false}',
    );
  });
});

describe('Message row form', () => {
  // The texts hold quotes, a backslash and SQL to show that the row form does no escaping of its
  // own. `record_id` stands for a column the reader does not know and ignores.
  const row = {
    id: "it's",
    sender: 'a"b',
    receiver: 'c\\d',
    data: "'; DROP TABLE messages; --",
    type: 'photo',
    timestamp: '2024-05-01T13:45:10.123',
    seen: 1,
    conversation_id: 'c1',
    record_id: 9,
  };

  it('round-trips, texts untouched', () => {
    const m = Message.fromSQLJson(row);
    const { record_id: _ignored, ...rest } = row;
    expect(m.toSQLJson()).toEqual(rest);
    // A timestamp without an offset stays local and is written back without "Z"; turning it into
    // UTC would break the equality above.
    expect(m.timestamp.isUtc).toBe(false);
  });

  // Only the number 1 and the bigint 1n count as seen. Anything else, null and true included,
  // reads as unseen rather than failing, which is why "seen" is not among the required columns
  // tested below.
  it.each([
    [1, true],
    [1n, true],
    [0, false],
    [2, false],
    ['1', false],
    [true, false],
    [null, false],
  ])('seen column %s reads as %s', (seen, expected) => {
    expect(Message.fromSQLJson({ ...row, seen }).seen).toBe(expected);
  });

  it.each(['id', 'sender', 'receiver', 'data', 'type', 'timestamp', 'conversation_id'])(
    'fails without the text column %s',
    (key) => {
      expect(() => Message.fromSQLJson({ ...row, [key]: null })).toThrow(DecodeError);
    },
  );
});

describe('Message row tuple', () => {
  const row = {
    id: 'm1',
    sender: 'u1',
    receiver: 'c1',
    data: 'hello "there"',
    type: 'text',
    timestamp: '2024-05-01T13:45:10.123456Z',
    seen: 1 as unknown,
    conversation_id: 'c1',
  };
  // Builds the tuple from `messageRowColumns`, so it follows the column order by itself. It has 8
  // values, without the three delivery columns.
  const tupleOf = (r: Record<string, unknown>) => messageRowColumns.map((c) => r[c]);
  // Turns a thrown error into a plain value, so that one `toEqual` can compare messages as well as
  // failures, wording included.
  const outcome = (read: () => Message) => {
    try {
      return { message: read() };
    } catch (error) {
      return { error: error instanceof DecodeError ? error.message : String(error) };
    }
  };

  // `fromSQLTuple` has a direct path for well-formed rows and hands anything else to
  // `fromSQLJson`. The cases cover both: a row with bigint `seen` takes the direct path, while a
  // null id or the timestamp "yesterday" takes the fallback. A check changed in only one of the
  // two readers should show up here as a difference.
  it.each<[string, Record<string, unknown>]>([
    ['a UTC row with microseconds', row],
    ['a local timestamp', { ...row, timestamp: '2024-05-01T13:45:10.123' }],
    ['a timestamp in another accepted form', { ...row, timestamp: '2024-05-01 13:45:10+02:00' }],
    ['seen as bigint', { ...row, seen: 1n }],
    ['seen 0', { ...row, seen: 0 }],
    ['seen as text', { ...row, seen: '1' }],
    ['a missing id', { ...row, id: null }],
    ['a numeric timestamp', { ...row, timestamp: 2024 }],
    ['an unreadable timestamp', { ...row, timestamp: 'yesterday' }],
    ['no conversation', { ...row, conversation_id: undefined }],
  ])('%s reads as the object row does', (_name, r) => {
    const fromTuple = outcome(() => Message.fromSQLTuple(tupleOf(r)));
    const fromObject = outcome(() => Message.fromSQLJson(r));
    expect(fromTuple).toEqual(fromObject);
  });

  it('a short tuple is an error, not a message', () => {
    // Seven values match neither accepted length, so the object reader takes over and finds the
    // eighth column undefined.
    expect(() => Message.fromSQLTuple(tupleOf(row).slice(0, 7))).toThrow(/"conversation_id" must be text/);
  });
});

describe('ChatHistory', () => {
  const body = [
    {
      receiver_id: 'c1',
      receiver_photo: 'p.jpg',
      receiver_name: 'Ana',
      seen: true,
      message_history: [{ ...serverMessage, _id: 'm2' }],
    },
  ];

  it('reads the reply body and writes the same keys back', () => {
    const [h] = chatHistoryFromJson(JSON.stringify(body));
    expect(h).toBeInstanceOf(ChatHistory);
    expect(h?.messageHistory[0]?.id).toBe('m2');
    // The message came in with "_id" but goes out with "id", placed first; the remaining keys keep
    // the order of `serverMessage`.
    expect(JSON.stringify(h?.toJson())).toBe(
      JSON.stringify({ ...body[0], message_history: [{ id: 'm2', ...serverMessage }] }),
    );
  });

  // `JSON.stringify` leaves out undefined properties, so `message_history` is truly absent in the
  // last case. The bad message has neither id key, and that one message fails the whole reply.
  it.each([
    ['not JSON', '[{'],
    ['not an array', '{}'],
    ['a bad message inside', JSON.stringify([{ ...body[0], message_history: [{ ...serverMessage }] }])],
    ['missing message_history', JSON.stringify([{ ...body[0], message_history: undefined }])],
  ])('fails as a whole: %s', (_name, text) => {
    expect(() => chatHistoryFromJson(text)).toThrow(DecodeError);
  });
});

describe('MessageFromAiModel', () => {
  const payload = { success: true, sender: 'c1', type: 'reply', error_info: '' };

  // Only a missing or null list is read as empty; a value of another kind, such as the text 'x'
  // below, is an error.
  it.each([
    ['missing', {}],
    ['null', { messages: null }],
    ['empty', { messages: [] }],
  ])('messages %s read as an empty list', (_name, patch) => {
    expect(MessageFromAiModel.fromJson({ ...payload, ...patch }).messages).toEqual([]);
  });

  it('reads messages and writes keys in order', () => {
    const p = MessageFromAiModel.fromJson({ ...payload, messages: [{ ...serverMessage, id: 'x' }] });
    expect(Object.keys(p.toJson())).toEqual(['success', 'sender', 'type', 'messages', 'error_info']);
    expect(p.messages[0]?.data).toBe('hello');
  });

  it.each([
    ['error_info null', { error_info: null }],
    ['success missing', { success: undefined }],
    ['messages not a list', { messages: 'x' }],
  ])('fails as a whole: %s', (_name, patch) => {
    expect(() => MessageFromAiModel.fromJson({ ...payload, ...patch })).toThrow(DecodeError);
  });
});

describe('server texts', () => {
  // Counted in real characters, three backslashes become two: the first pair shrinks to one and
  // the third has no partner. A single backslash stays.
  it.each([
    ['a\\\\b', 'a\\b'],
    ['a\\\\\\b', 'a\\\\b'],
    ['a\\\\\\\\b', 'a\\\\b'],
    ['a\\b', 'a\\b'],
    ['', ''],
  ])('backslash pairs: %j becomes %j', (input, output) => {
    expect(reduceBackslashPairs(input)).toBe(output);
  });

  const frameOf = (data: string) =>
    JSON.stringify({
      success: true,
      sender: 'c1',
      type: 'reply',
      messages: [{ ...serverMessage, id: 'm1', data }],
      error_info: '',
    });
  const historyOf = (data: string) =>
    JSON.stringify([
      {
        receiver_id: 'c1',
        receiver_photo: '',
        receiver_name: 'Ana',
        seen: true,
        message_history: [{ ...serverMessage, id: 'm1', data }],
      },
    ]);

  // These texts are escaped once, by `JSON.stringify`, so the first read succeeds and the
  // backslash reduction never touches them.
  it.each(messageTexts)('keeps $name exactly, in a frame and in the history reply', ({ text }) => {
    expect(decodeFrame(frameOf(text))?.messages.map((m) => m.data)).toEqual([text]);
    expect(chatHistoryFromServerText(historyOf(text))[0]?.messageHistory.map((m) => m.data)).toEqual([text]);
  });

  // A reply escaped twice over reads as the clean one when it does not read as it came.
  it.each([
    ['quotes', 'she said "hi"'],
    ['a quote and a path', 'C:\\dir "x"'],
  ])('reads a reply escaped twice (%s) as the clean one', (_name, text) => {
    // Doubling every backslash turns `\"` into `\\"`, where JSON sees an escaped backslash
    // followed by the end of the string, so the first read fails. Reducing the pairs restores the
    // original text exactly. The quote matters in both cases, because doubled backslashes alone
    // would still parse.
    const twice = (json: string) => json.replaceAll('\\', '\\\\');
    expect(decodeFrame(twice(frameOf(text)))?.messages[0]?.data).toBe(text);
    expect(chatHistoryFromServerText(twice(historyOf(text)))[0]?.messageHistory[0]?.data).toBe(text);
  });

  it('passes on the error of the text as it came when neither form reads', () => {
    // Records what the reader was handed, to prove the order: first the text as it came, then the
    // reduced one. The error expected is from the first attempt although the second failed as
    // well.
    const reads: string[] = [];
    const failing = (text: string): never => {
      reads.push(text);
      throw new DecodeError(`unreadable: ${text}`);
    };
    expect(() => readServerText('a\\\\b', failing)).toThrow('unreadable: a\\\\b');
    expect(reads).toEqual(['a\\\\b', 'a\\b']);
    // Nothing to reduce: read once.
    expect(() => readServerText('plain', failing)).toThrow('unreadable: plain');
    expect(reads.slice(2)).toEqual(['plain']);
    expect(() => chatHistoryFromServerText('[{')).toThrow(DecodeError);
  });
});

describe('outgoing and local records', () => {
  it('MessageToAiModel writes "data", "receiver", "type", "sender"', () => {
    // The text ends in a backslash to check that it cannot swallow the closing quote. No client id
    // is passed, so there is no fifth key, and the type is the default.
    const text = messageToAiModelToJson(new MessageToAiModel({ data: 'he said "hi"\\', receiver: 'c', sender: 'u' }));
    expect(text).toBe('{"data":"he said \\"hi\\"\\\\","receiver":"c","type":"send-text","sender":"u"}');
  });

  it('Conversation writes its keys in order', () => {
    const c = new Conversation({
      profileId: 'c',
      userId: 'u',
      avatarImage: 'a',
      name: 'n',
      lastMessage: 'Shared media',
      lastMessageDate: DateTime.utc(2024, 1, 1),
      lastMessageType: 'photo',
    });
    // `Object.entries` gives an array, so the comparison covers key order too.
    expect(Object.entries(c.toJson())).toEqual([
      ['profileId', 'c'],
      ['userId', 'u'],
      ['avatarImage', 'a'],
      ['name', 'n'],
      ['lastMessage', 'Shared media'],
      ['lastMessageDate', '2024-01-01T00:00:00.000Z'],
      ['lastMessageType', 'photo'],
    ]);
  });

  it('ChatScreenModel.copyWith replaces only what is given', () => {
    const m = new ChatScreenModel({ currentPage: 3, canPop: true });
    const same = m.copyWith();
    expect(same).not.toBe(m);
    expect(same).toEqual(m);
    // Page 0 must replace page 3 even though it is falsy, while `canPop`, which is not given,
    // carries over.
    expect(m.copyWith({ currentPage: 0, hintActive: true })).toEqual(
      new ChatScreenModel({ currentPage: 0, canPop: true, hintActive: true }),
    );
  });
});
