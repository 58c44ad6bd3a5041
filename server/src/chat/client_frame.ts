/** What a frame from the app asks for, once checked. */
export type ClientFrame =
  | { kind: 'text'; receiver: string; text: string; clientId: string | null }
  | { kind: 'seen'; receiver: string }
  /** Refused: `info` says why in words the app may show; `receiver` and `clientId` when the frame named them. */
  | { kind: 'refused'; info: string; receiver: string; clientId: string | null };

export interface FrameLimits {
  /** Longest message text, in UTF-16 code units as the app counts them. */
  messageChars: number;
}

/** The app's own ids for a message: random, short, and safe to echo back. */
const CLIENT_ID = /^[A-Za-z0-9-]{1,64}$/;

/** Frames a little over four bytes per allowed character cannot hold an allowed message. */
export function frameByteLimit(limits: FrameLimits): number {
  return limits.messageChars * 4 + 1024;
}

/**
 * Checks one websocket frame of the app. The sender the frame names is ignored: the signed-in user
 * is the sender. `isCharacter` says whether an id names a character of the catalogue.
 */
export function parseClientFrame(
  data: Buffer | string,
  isBinary: boolean,
  limits: FrameLimits,
  isCharacter: (id: string) => boolean,
): ClientFrame {
  const refuse = (info: string, receiver = '', clientId: string | null = null): ClientFrame => ({ kind: 'refused', info, receiver, clientId });
  if (isBinary) return refuse('Frames must be JSON text');
  const size = typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength;
  if (size > frameByteLimit(limits)) return refuse('Frame is too large');
  let frame: unknown;
  try {
    frame = JSON.parse(typeof data === 'string' ? data : data.toString('utf8'));
  } catch {
    return refuse('Frame is not valid JSON');
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return refuse('Frame must be a JSON object');
  const { type, receiver, data: text, client_id: rawClientId } = frame as Record<string, unknown>;
  const clientId = typeof rawClientId === 'string' && CLIENT_ID.test(rawClientId) ? rawClientId : null;
  if (rawClientId !== undefined && rawClientId !== null && clientId === null)
    return refuse('"client_id" must be 1 to 64 letters, digits or "-"');
  if (typeof receiver !== 'string') return refuse('"receiver" must be a character id', '', clientId);
  if (!isCharacter(receiver)) return refuse('Unknown character', receiver, clientId);
  if (type === 'send-seen') return { kind: 'seen', receiver };
  if (type !== 'send-text') return refuse('Unknown frame type', receiver, clientId);
  if (typeof text !== 'string' || text.trim() === '') return refuse('"data" must be a non-empty text', receiver, clientId);
  if (text.length > limits.messageChars) return refuse(`Message is longer than ${limits.messageChars} characters`, receiver, clientId);
  return { kind: 'text', receiver, text, clientId };
}
