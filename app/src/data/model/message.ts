import { DateTime } from '../../utils/date_time';
import {
  DecodeError,
  asObject,
  parseJsonText,
  reqArray,
  reqBool,
  reqDateTime,
  reqString,
  within,
  type JsonObject,
} from './decode';

/** Where a message stands on its way to the server: the server has it, it waits on the device, or the server refused it. */
export type Delivery = 'sent' | 'pending' | 'failed';

export interface MessageFields {
  id?: string;
  sender?: string;
  receiver?: string;
  type?: string;
  timestamp?: DateTime;
  seen?: boolean;
  conversationId?: string;
  /** The app's own id of a message it sent (reused on every resend); "" for others. */
  clientId?: string;
  delivery?: Delivery;
  /** Why the server refused the message, in its words; "" when it gave none. */
  failure?: string;
}

export interface MessageJson {
  id: string;
  sender: string;
  receiver: string;
  data: string;
  type: string;
  timestamp: string;
  seen: boolean;
}

export interface MessageRow {
  id: string;
  sender: string;
  receiver: string;
  data: string;
  type: string;
  timestamp: string;
  seen: 0 | 1;
  conversation_id: string;
}

/** The stored columns of a message, in the order the table and its tuples use. */
export const messageRowColumns: readonly (keyof MessageRow)[] = [
  'id',
  'sender',
  'receiver',
  'data',
  'type',
  'timestamp',
  'seen',
  'conversation_id',
];

/** The delivery columns stored after the row form: the app's message id, where it stands, why it was refused. */
export const deliveryColumns = ['client_id', 'delivery', 'failure'] as const;

const deliveries: readonly string[] = ['sent', 'pending', 'failed'];
const asDelivery = (value: unknown): Delivery => (typeof value === 'string' && deliveries.includes(value) ? (value as Delivery) : 'sent');

/** One chat message. `conversationId` is set by whoever stores it. */
export class Message {
  readonly id: string;
  readonly sender: string;
  readonly receiver: string;
  readonly data: string;
  readonly type: string;
  readonly timestamp: DateTime;
  readonly seen: boolean;
  conversationId: string;
  readonly clientId: string;
  readonly delivery: Delivery;
  readonly failure: string;

  constructor(data: string, fields: MessageFields = {}) {
    this.id = fields.id ?? '';
    this.sender = fields.sender ?? '';
    this.receiver = fields.receiver ?? '';
    this.data = data;
    this.type = fields.type ?? 'text';
    this.timestamp = fields.timestamp ?? DateTime.now();
    this.seen = fields.seen ?? false;
    this.conversationId = fields.conversationId ?? '';
    this.clientId = fields.clientId ?? '';
    this.delivery = fields.delivery ?? 'sent';
    this.failure = fields.failure ?? '';
  }

  /** Server form: the id from "id" when present, else from "_id". */
  static fromJson(value: unknown): Message {
    const what = 'Message';
    const obj = asObject(value, what);
    const id = reqString(obj, Object.prototype.hasOwnProperty.call(obj, 'id') ? 'id' : '_id', what);
    return new Message(reqString(obj, 'data', what), {
      id,
      sender: reqString(obj, 'sender', what),
      receiver: reqString(obj, 'receiver', what),
      type: reqString(obj, 'type', what),
      timestamp: reqDateTime(obj, 'timestamp', what),
      seen: reqBool(obj, 'seen', what),
      // A server that keeps the app's own id hands it back, so a waiting message can be matched with it.
      clientId: typeof obj['client_id'] === 'string' ? obj['client_id'] : '',
    });
  }

  toJson(): MessageJson {
    return {
      id: this.id,
      sender: this.sender,
      receiver: this.receiver,
      data: this.data,
      type: this.type,
      timestamp: this.timestamp.toIso8601String(),
      seen: this.seen,
    };
  }

  toSQLJson(): MessageRow {
    return {
      id: this.id,
      sender: this.sender,
      receiver: this.receiver,
      data: this.data,
      type: this.type,
      timestamp: this.timestamp.toIso8601String(),
      seen: this.seen ? 1 : 0,
      conversation_id: this.conversationId,
    };
  }

  static fromSQLJson(row: Record<string, unknown>): Message {
    const what = 'Message row';
    const obj = asObject(row, what);
    const seen = obj['seen'];
    return new Message(reqString(obj, 'data', what), {
      id: reqString(obj, 'id', what),
      sender: reqString(obj, 'sender', what),
      receiver: reqString(obj, 'receiver', what),
      type: reqString(obj, 'type', what),
      timestamp: reqDateTime(obj, 'timestamp', what),
      // Only 1 means seen; the database may hand integers back as bigint.
      seen: seen === 1 || seen === 1n,
      conversationId: reqString(obj, 'conversation_id', what),
    });
  }

  /**
   * A row as a tuple of the columns in `messageRowColumns` order (the compact form a
   * conversation read returns). Gives exactly what fromSQLJson gives for the same row,
   * the same errors included.
   */
  static fromSQLTuple(values: readonly unknown[]): Message {
    const [id, sender, receiver, data, type, timestamp, seen, conversationId, clientId, delivery, failure] = values;
    const base = messageRowColumns.length;
    const withDelivery = values.length === base + deliveryColumns.length;
    if (
      (values.length === base || withDelivery) &&
      typeof id === 'string' &&
      typeof sender === 'string' &&
      typeof receiver === 'string' &&
      typeof data === 'string' &&
      typeof type === 'string' &&
      typeof timestamp === 'string' &&
      typeof conversationId === 'string'
    ) {
      const when = DateTime.tryParse(timestamp);
      if (when !== null) {
        return new Message(data, {
          id,
          sender,
          receiver,
          type,
          timestamp: when,
          seen: seen === 1 || seen === 1n,
          conversationId,
          ...(withDelivery
            ? {
                clientId: typeof clientId === 'string' ? clientId : '',
                delivery: asDelivery(delivery),
                failure: typeof failure === 'string' ? failure : '',
              }
            : {}),
        });
      }
    }
    // Something is off: the object reader names it.
    const row: Record<string, unknown> = {};
    messageRowColumns.forEach((column, i) => (row[column] = values[i]));
    return Message.fromSQLJson(row);
  }

  copyWith(fields: MessageFields & { data?: string } = {}): Message {
    return new Message(fields.data ?? this.data, {
      id: fields.id ?? this.id,
      sender: fields.sender ?? this.sender,
      receiver: fields.receiver ?? this.receiver,
      type: fields.type ?? this.type,
      timestamp: fields.timestamp ?? this.timestamp,
      seen: fields.seen ?? this.seen,
      conversationId: fields.conversationId ?? this.conversationId,
      clientId: fields.clientId ?? this.clientId,
      delivery: fields.delivery ?? this.delivery,
      failure: fields.failure ?? this.failure,
    });
  }
}

function messageList(obj: JsonObject, key: string, what: string): Message[] {
  return reqArray(obj, key, what).map((item, i) => within(`${what}: "${key}"[${i}]`, () => Message.fromJson(item)));
}

export interface ChatHistoryFields {
  receiverId: string;
  receiverPhoto: string;
  receiverName: string;
  seen: boolean;
  messageHistory: Message[];
}

/** One conversation of the server's history reply; messages newest first. */
export class ChatHistory {
  readonly receiverId: string;
  readonly receiverPhoto: string;
  readonly receiverName: string;
  readonly seen: boolean;
  readonly messageHistory: Message[];

  constructor(fields: ChatHistoryFields) {
    this.receiverId = fields.receiverId;
    this.receiverPhoto = fields.receiverPhoto;
    this.receiverName = fields.receiverName;
    this.seen = fields.seen;
    this.messageHistory = fields.messageHistory;
  }

  static fromJson(value: unknown): ChatHistory {
    const what = 'ChatHistory';
    const obj = asObject(value, what);
    return new ChatHistory({
      receiverId: reqString(obj, 'receiver_id', what),
      receiverPhoto: reqString(obj, 'receiver_photo', what),
      receiverName: reqString(obj, 'receiver_name', what),
      seen: reqBool(obj, 'seen', what),
      messageHistory: messageList(obj, 'message_history', what),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      receiver_id: this.receiverId,
      receiver_photo: this.receiverPhoto,
      receiver_name: this.receiverName,
      seen: this.seen,
      message_history: this.messageHistory.map((m) => m.toJson()),
    };
  }
}

/** The history reply body: a JSON array of conversations. */
export function chatHistoryFromJson(text: string): ChatHistory[] {
  const value = parseJsonText(text, 'Chat history');
  if (!Array.isArray(value)) throw new DecodeError('Chat history: expected an array');
  return value.map((item) => ChatHistory.fromJson(item));
}

/** Pairs of backslashes become one, taken from the start without overlap ("\\\" gives "\\"). */
export function reduceBackslashPairs(text: string): string {
  return text.replaceAll('\\\\', '\\');
}

/**
 * Reads a text the server sent as it came; only a text that does not read so is read
 * again with its backslash pairs reduced (some servers escape twice). Reducing first
 * would rewrite texts that are fine: "C:\\new" would gain a line break. When neither
 * reads, the error of the text as it came is the one that passes on.
 */
export function readServerText<T>(text: string, read: (text: string) => T): T {
  try {
    return read(text);
  } catch (asReceived) {
    const reduced = reduceBackslashPairs(text);
    if (reduced === text) throw asReceived;
    try {
      return read(reduced);
    } catch {
      throw asReceived;
    }
  }
}

/** The server's history reply, read by the rule above. */
export function chatHistoryFromServerText(text: string): ChatHistory[] {
  return readServerText(text, chatHistoryFromJson);
}

export interface ConversationFields {
  profileId: string;
  userId: string;
  avatarImage: string;
  name: string;
  lastMessage: string;
  lastMessageDate: DateTime;
  lastMessageType: string;
}

/** One row of the conversation list; built locally, never read from JSON. */
export class Conversation {
  readonly profileId: string;
  readonly userId: string;
  readonly avatarImage: string;
  readonly name: string;
  readonly lastMessage: string;
  readonly lastMessageDate: DateTime;
  readonly lastMessageType: string;

  constructor(fields: ConversationFields) {
    this.profileId = fields.profileId;
    this.userId = fields.userId;
    this.avatarImage = fields.avatarImage;
    this.name = fields.name;
    this.lastMessage = fields.lastMessage;
    this.lastMessageDate = fields.lastMessageDate;
    this.lastMessageType = fields.lastMessageType;
  }

  toJson(): Record<string, unknown> {
    return {
      profileId: this.profileId,
      userId: this.userId,
      avatarImage: this.avatarImage,
      name: this.name,
      lastMessage: this.lastMessage,
      lastMessageDate: this.lastMessageDate.toIso8601String(),
      lastMessageType: this.lastMessageType,
    };
  }
}

export interface MessageToAiModelFields {
  data: string;
  receiver: string;
  type?: string;
  sender: string;
}

/** The payload of one user message sent over the websocket. */
export class MessageToAiModel {
  readonly data: string;
  readonly receiver: string;
  readonly type: string;
  readonly sender: string;

  constructor(fields: MessageToAiModelFields) {
    this.data = fields.data;
    this.receiver = fields.receiver;
    this.type = fields.type ?? 'send-text';
    this.sender = fields.sender;
  }

  toJson(): { data: string; receiver: string; type: string; sender: string } {
    return { data: this.data, receiver: this.receiver, type: this.type, sender: this.sender };
  }
}

export function messageToAiModelToJson(model: MessageToAiModel, clientId?: string): string {
  // The app's own id goes last, so the four keys keep their order for a server that reads only them.
  return JSON.stringify(clientId ? { ...model.toJson(), client_id: clientId } : model.toJson());
}

export interface MessageFromAiModelFields {
  success: boolean;
  sender: string;
  type: string;
  messages?: Message[];
  errorInfo: string;
  clientId?: string;
}

/** One payload received over the websocket. */
export class MessageFromAiModel {
  readonly success: boolean;
  readonly sender: string;
  readonly type: string;
  readonly messages: Message[];
  readonly errorInfo: string;
  /** The app's id of the message this frame answers ("ack", "error"); "" when the server names none. */
  readonly clientId: string;

  constructor(fields: MessageFromAiModelFields) {
    this.success = fields.success;
    this.sender = fields.sender;
    this.type = fields.type;
    this.messages = fields.messages ?? [];
    this.errorInfo = fields.errorInfo;
    this.clientId = fields.clientId ?? '';
  }

  static fromJson(value: unknown): MessageFromAiModel {
    const what = 'MessageFromAiModel';
    const obj = asObject(value, what);
    const raw = obj['messages'];
    return new MessageFromAiModel({
      success: reqBool(obj, 'success', what),
      sender: reqString(obj, 'sender', what),
      type: reqString(obj, 'type', what),
      messages: raw === undefined || raw === null ? [] : messageList(obj, 'messages', what),
      errorInfo: reqString(obj, 'error_info', what),
      clientId: typeof obj['client_id'] === 'string' ? obj['client_id'] : '',
    });
  }

  toJson(): Record<string, unknown> {
    return {
      success: this.success,
      sender: this.sender,
      type: this.type,
      messages: this.messages.map((m) => m.toJson()),
      error_info: this.errorInfo,
    };
  }
}

function parseObject(text: string): Record<string, unknown> {
  const value = parseJsonText(text, 'Frame');
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new DecodeError('Frame: expected an object');
  return value as Record<string, unknown>;
}

/** A websocket frame as the server writes it; null when it is to be dropped. */
export function decodeFrame(text: string): MessageFromAiModel | null {
  let object: Record<string, unknown>;
  try {
    object = readServerText(text, parseObject);
  } catch {
    return null;
  }
  if (!Object.prototype.hasOwnProperty.call(object, 'type') || object['type'] === 'send-seen') return null;
  try {
    return MessageFromAiModel.fromJson(object);
  } catch {
    return null;
  }
}

/** The longest text the server takes in one message. */
export const messageTextLimit = 4000;
