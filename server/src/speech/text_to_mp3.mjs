/* global Buffer */
import { Mp3Encoder } from '@breezystack/lamejs';
import { SpeechEngine } from './speech_engine.mjs';

// Plain JavaScript, typed by text_to_mp3.d.mts, for the same reason as speech_engine.mjs.
/** Longer texts are cut at a word boundary; a chat bubble never needs more. */
export const MAX_SPEECH_CHARS = 2000;
const MP3_KBPS = 48;
const VOICE_ARGS = {
  female: ['-v', 'en-us+f3', '-s', '160', '-p', '58'],
  male: ['-v', 'en-us+m3', '-s', '155', '-p', '38'],
};
/**
 * Turns a chat message into what should be read aloud: *action* passages are
 * stage directions, so they are skipped when the message also has speech and
 * read as plain words when they are all there is.
 */
export function prepareSpeechText(text) {
  const clean = (s) =>
    s
      .replace(/\p{Extended_Pictographic}|\uFE0F|\u200D/gu, ' ')
      .replace(/[*_~`#<>[\]{}|\\]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
  const spoken = clean(text.replace(/\*[^*]*\*/g, ' '));
  const result = /[\p{L}\p{N}]/u.test(spoken) ? spoken : clean(text);
  if (result.length <= MAX_SPEECH_CHARS) return result;
  const cut = result.slice(0, MAX_SPEECH_CHARS);
  const lastSpace = cut.lastIndexOf(' ');
  return (lastSpace > MAX_SPEECH_CHARS / 2 ? cut.slice(0, lastSpace) : cut).trim();
}
/** Reads the 16-bit mono PCM out of the engine's WAV file; the engine's size fields may overstate the data. */
export function readWav(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE')
    throw new Error('speech engine wrote no WAV data');
  let offset = 12;
  let sampleRate = 0;
  while (offset + 8 <= bytes.byteLength) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (body + 16 > bytes.byteLength) break;
      const channels = view.getUint16(body + 2, true);
      const bits = view.getUint16(body + 14, true);
      if (channels !== 1 || bits !== 16) throw new Error('speech engine wrote an unexpected WAV format');
      sampleRate = view.getUint32(body + 4, true);
    } else if (id === 'data') {
      if (!sampleRate) break;
      const end = Math.min(bytes.byteLength, body + size);
      const count = Math.floor((end - body) / 2);
      const samples = new Int16Array(count);
      for (let i = 0; i < count; i++) samples[i] = view.getInt16(body + i * 2, true);
      return { samples, sampleRate };
    }
    offset = body + size + (size % 2);
  }
  throw new Error('speech engine wrote an incomplete WAV file');
}
let engine = null;
/**
 * Runs in the calling thread and blocks it for the length of the run: the server calls this from
 * its speech worker, which also ends a run that hangs.
 */
async function synthesise(text, voice) {
  engine ??= SpeechEngine.load();
  const current = engine;
  let loaded;
  try {
    loaded = await current;
  } catch (error) {
    if (engine === current) engine = null;
    throw error;
  }
  try {
    // The text goes through a file, never the argument list, so it cannot turn into engine options.
    return readWav(loaded.run([...VOICE_ARGS[voice], '-b', '1', '-w', '/out.wav', '-f', '/in.txt'], text));
  } catch (error) {
    // The next run gets a freshly loaded engine.
    if (engine === current) engine = null;
    throw error;
  }
}
function encodeMp3({ samples, sampleRate }) {
  const encoder = new Mp3Encoder(1, sampleRate, MP3_KBPS);
  const parts = [];
  // The encoder hands out signed byte views of its own buffer: copy them out.
  const keep = (out) => {
    if (out.length) parts.push(Buffer.from(new Uint8Array(out.buffer, out.byteOffset, out.length)));
  };
  const block = 1152;
  for (let i = 0; i < samples.length; i += block) keep(encoder.encodeBuffer(samples.subarray(i, i + block)));
  keep(encoder.flush());
  return Buffer.concat(parts);
}
// One engine serves every run, so runs go one at a time.
let queue = Promise.resolve();
function serialised(job) {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run;
}
/**
 * Speaks `text` in the given voice and returns MP3 bytes (mono, 22.05 kHz).
 * A text with nothing speakable gives a short silent MP3 rather than an error,
 * so a player always gets a playable file.
 */
export function textToMp3(text, voice) {
  const speech = prepareSpeechText(text);
  if (!speech) return Promise.resolve(encodeMp3({ samples: new Int16Array(22050 / 4), sampleRate: 22050 }));
  return serialised(async () => encodeMp3(await synthesise(speech, voice)));
}
