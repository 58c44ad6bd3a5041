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
};

export type Limits = typeof LIMITS;
