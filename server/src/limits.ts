import { MAX_SPEECH_CHARS } from './speech/text_to_mp3.mjs';

/** Sizes and lengths the server accepts; every route and the socket read them from here. */
export const LIMITS = {
  bodyBytes: 64 * 1024,
  frameBytes: 2 * 1024 * 1024,
  messageChars: 4000,
  reportChars: 4000,
  speechChars: MAX_SPEECH_CHARS,
  nameChars: 60,
  mottoChars: 1000,
  genderChars: 40,
  eventNameChars: 100,
  /** Each account's sends: a steady rate with a burst (an outbox flushed after a cut fits in it). */
  sendsPerMinute: 60,
  sendBurst: 30,
  /** Each account's requests for reply hints (each may cost a call to the reply engine): a rate with a burst. */
  hintsPerMinute: 30,
  hintBurst: 15,
  /** Messages of their own one account keeps (replies come on top); past it, sends are refused. */
  sentMessagesKept: 25_000,
  /** Valid access tokens per account (one per device signed in); a sign-in beyond it ends the oldest. */
  tokensPerUser: 10,
  /** An access token unused this long stops being valid (the app then signs in again). */
  tokenIdleMs: 90 * 24 * 3600 * 1000,
  /** Open sockets per account; a new one beyond it closes the account's oldest. */
  socketsPerUser: 6,
  /** What may wait unsent for one socket; a peer that does not read past it is disconnected. */
  socketBufferBytes: 4 * 1024 * 1024,
  /** Speech: syntheses one account may have waiting behind its running one, and all accounts together. */
  speechWaitingPerUser: 2,
  speechWaiting: 32,
  /** What the speech files on disk may take; the least recently played go first. */
  speechCacheBytes: 256 * 1024 * 1024,
};

export type Limits = { [K in keyof typeof LIMITS]: number };
