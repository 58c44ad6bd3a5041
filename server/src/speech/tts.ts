// The speech code is plain JavaScript so that the speech worker can run it without a TypeScript loader.
export { MAX_SPEECH_CHARS, prepareSpeechText, readWav, textToMp3 } from './synth.mjs';
export type { Voice } from './synth.mjs';
