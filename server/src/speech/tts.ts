import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Mp3Encoder } from '@breezystack/lamejs';

export type Voice = 'female' | 'male';

/** Longer texts are cut at a word boundary; a chat bubble never needs more. */
export const MAX_SPEECH_CHARS = 2000;
const MP3_KBPS = 48;

const VOICE_ARGS: Record<Voice, string[]> = {
  female: ['-v', 'en-us+f3', '-s', '160', '-p', '58'],
  male: ['-v', 'en-us+m3', '-s', '155', '-p', '38'],
};

/**
 * Turns a chat message into what should be read aloud: *action* passages are
 * stage directions, so they are skipped when the message also has speech and
 * read as plain words when they are all there is.
 */
export function prepareSpeechText(text: string): string {
  const clean = (s: string): string =>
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

interface Pcm {
  samples: Int16Array;
  sampleRate: number;
}

/** Reads the 16-bit mono PCM out of the engine's WAV file; the engine's size fields may overstate the data. */
export function readWav(bytes: Uint8Array): Pcm {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number): string => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('speech engine wrote no WAV data');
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

// The engine runs in a short-lived worker: its wasm memory is returned to the
// system as soon as the worker ends, instead of lingering in the server process.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
parentPort.once('message', async ({ entry, wasmPath, args, text }) => {
  try {
    const { default: ESpeakNg } = await import(entry);
    const wasm = await WebAssembly.compile(require('node:fs').readFileSync(wasmPath));
    let fail = () => {};
    const failed = new Promise((_, reject) => { fail = reject; });
    const errors = [];
    const engine = await Promise.race([
      ESpeakNg({
        arguments: args,
        preRun: [(m) => m.FS.writeFile('/in.txt', text)],
        print: () => {},
        printErr: (line) => errors.push(line),
        instantiateWasm: (imports, receive) => {
          WebAssembly.instantiate(wasm, imports).then((instance) => receive(instance, wasm), fail);
          return {};
        },
      }),
      failed,
    ]);
    let wav;
    try {
      wav = engine.FS.readFile('/out.wav');
    } catch {
      throw new Error('speech engine failed' + (errors.length ? ': ' + errors.join(' ') : ''));
    }
    parentPort.postMessage({ wav }, [wav.buffer]);
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

const ENGINE_TIMEOUT_MS = 20_000;

async function synthesise(text: string, voice: Voice): Promise<Pcm> {
  const resolved = createRequire(import.meta.url).resolve('espeak-ng');
  const entry = pathToFileURL(resolved).href;
  const wasmPath = join(dirname(resolved), 'espeak-ng.wasm');
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  try {
    const reply = await new Promise<{ wav?: Uint8Array; error?: string }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('speech engine timed out')), ENGINE_TIMEOUT_MS);
      worker.once('message', (m: { wav?: Uint8Array; error?: string }) => {
        clearTimeout(timer);
        resolve(m);
      });
      worker.once('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      // The engine may end its thread itself on a fatal error, without a word.
      worker.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`speech engine stopped (${code})`));
      });
      // The text goes through a file, never the argument list, so it cannot turn into engine options.
      worker.postMessage({ entry, wasmPath, args: [...VOICE_ARGS[voice], '-b', '1', '-w', '/out.wav', '-f', '/in.txt'], text });
    });
    if (!reply.wav) throw new Error(reply.error ?? 'speech engine failed');
    return readWav(reply.wav);
  } finally {
    void worker.terminate();
  }
}

function encodeMp3({ samples, sampleRate }: Pcm): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, MP3_KBPS);
  const parts: Buffer[] = [];
  // The encoder hands out signed byte views of its own buffer: copy them out.
  const keep = (out: ArrayLike<number> & { buffer: ArrayBufferLike; byteOffset: number; length: number }): void => {
    if (out.length) parts.push(Buffer.from(new Uint8Array(out.buffer, out.byteOffset, out.length)));
  };
  const block = 1152;
  for (let i = 0; i < samples.length; i += block) keep(encoder.encodeBuffer(samples.subarray(i, i + block)));
  keep(encoder.flush());
  return Buffer.concat(parts);
}

// Each engine run holds well over 50 MB of wasm memory, so runs go one at a time.
let queue: Promise<unknown> = Promise.resolve();

function serialised<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * Speaks `text` in the given voice and returns MP3 bytes (mono, 22.05 kHz).
 * A text with nothing speakable gives a short silent MP3 rather than an error,
 * so a player always gets a playable file.
 */
export function textToMp3(text: string, voice: Voice): Promise<Buffer> {
  const speech = prepareSpeechText(text);
  if (!speech) return Promise.resolve(encodeMp3({ samples: new Int16Array(22050 / 4), sampleRate: 22050 }));
  return serialised(async () => encodeMp3(await synthesise(speech, voice)));
}
