export type Voice = 'female' | 'male';

/** Longer texts are cut at a word boundary; a chat bubble never needs more. */
export declare const MAX_SPEECH_CHARS: 2000;

/** What should be read aloud of a chat message: *action* passages are skipped when there is also speech. */
export declare function prepareSpeechText(text: string): string;

/** Reads the 16-bit mono PCM out of the engine's WAV file; the engine's size fields may overstate the data. */
export declare function readWav(bytes: Uint8Array): { samples: Int16Array; sampleRate: number };

/**
 * Speaks `text` in the given voice and returns MP3 bytes (mono, 22.05 kHz), one run at a time,
 * in the calling thread. A text with nothing speakable gives a short silent MP3.
 */
export declare function textToMp3(text: string, voice: Voice): Promise<Buffer>;
