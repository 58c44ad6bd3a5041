/*
 * Tests the path from chat text to MP3 with the real engine and encoder, then the text clean-up
 * and the WAV reader on their own. Audio is judged by structure and length rather than exact
 * bytes: a small frame parser walks each result and derives its duration from the frame count. The
 * WAV cases use hand-built headers, so the declared and actual data sizes can differ.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SPEECH_CHARS, prepareSpeechText, readWav, textToMp3 } from './text_to_mp3.mjs';

/**
 * In kbit/s, indexed by the header's four-bit bitrate field. Index 0 holds 0 and index 15 is
 * absent, so both fail the check for a positive bitrate.
 */
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES_V2 = [22050, 24000, 16000];

interface Mp3Info {
  frames: number;
  seconds: number;
  sampleRate: number;
  mono: boolean;
}

/** Walks the file frame by frame; every byte must belong to a valid MPEG-2 layer III frame. */
function parseMp3(bytes: Buffer): Mp3Info {
  let offset = 0;
  let frames = 0;
  let sampleRate = 0;
  let mono = true;
  while (offset < bytes.length) {
    expect(offset + 4, 'truncated frame header').toBeLessThanOrEqual(bytes.length);
    const h = bytes.readUInt32BE(offset);
    // A frame starts with eleven set bits. If the previous frame's computed length was off by even
    // one byte, this check would normally fail here.
    expect(h >>> 21, `frame sync at ${offset}`).toBe(0x7ff);
    expect((h >>> 19) & 3, 'MPEG-2').toBe(2);
    expect((h >>> 17) & 3, 'layer III').toBe(1);
    const bitrate = BITRATES_V2[(h >>> 12) & 15] ?? 0;
    const rate = RATES_V2[(h >>> 10) & 3] ?? 0;
    expect(bitrate, 'bitrate index').toBeGreaterThan(0);
    expect(rate, 'sample-rate index').toBeGreaterThan(0);
    if (sampleRate) expect(rate).toBe(sampleRate);
    sampleRate = rate;
    if (((h >>> 6) & 3) !== 3) mono = false;
    // Frame length in bytes, plus one when the padding bit is set: at 48 kbit/s and 22050 Hz,
    // 3456000 / 22050 rounds down to 156, or 157 with padding.
    const length = Math.floor((72 * bitrate * 1000) / rate) + ((h >>> 9) & 1);
    offset += length;
    frames += 1;
  }
  expect(offset, 'last frame runs past the end').toBe(bytes.length);
  // Each MPEG-2 layer III frame holds 576 samples, about 26 ms at 22050 Hz, so 39 frames last
  // roughly one second.
  return { frames, seconds: (frames * 576) / sampleRate, sampleRate, mono };
}

describe('textToMp3', () => {
  const sentence = 'Good evening. I saved you the best seat on the terrace, and the city is glittering below us tonight.';

  it('produces mono MP3 frames whose length fits the text', async () => {
    const short = parseMp3(await textToMp3('Hello there.', 'female'));
    const long = parseMp3(await textToMp3(sentence, 'female'));
    for (const info of [short, long]) {
      expect(info.sampleRate).toBe(22050);
      expect(info.mono).toBe(true);
    }
    // About eighteen words: a few seconds of speech, not a blip and not minutes.
    expect(long.seconds).toBeGreaterThan(3);
    expect(long.seconds).toBeLessThan(15);
    expect(short.seconds).toBeGreaterThan(0.3);
    expect(long.seconds).toBeGreaterThan(short.seconds * 2);
  });

  it('speaks with a different voice for each gender', async () => {
    const [female, male] = await Promise.all([textToMp3(sentence, 'female'), textToMp3(sentence, 'male')]);
    parseMp3(female);
    parseMp3(male);
    expect(female.equals(male)).toBe(false);
  });

  it('reads text that looks like engine options as words', async () => {
    const info = parseMp3(await textToMp3('--help -v xx --stdout', 'male'));
    expect(info.seconds).toBeGreaterThan(0.5);
  });

  it('gives a short silent file when nothing is speakable', async () => {
    // Emoji become spaces and are trimmed away, so the engine is not run and a quarter second of
    // silence is encoded instead.
    const info = parseMp3(await textToMp3('  🌅✨  ', 'female'));
    // An empty result would fail here too, because 0 / 0 is NaN, which is not less than 1.
    expect(info.seconds).toBeLessThan(1);
  });

  it('caps very long texts', async () => {
    const words = Array.from({ length: 3000 }, (_, i) => `word${i % 10}`).join(' ');
    const info = parseMp3(await textToMp3(words, 'female'));
    // Roughly 330 words survive the cap; at ~2.5 words a second that stays well under three minutes.
    expect(info.seconds).toBeGreaterThan(60);
    expect(info.seconds).toBeLessThan(300);
    // A minute of audio takes seconds alone, and much longer on a machine busy with other tests.
  }, 120_000);
});

describe('prepareSpeechText', () => {
  // A passage between two stars is dropped if speech remains around it, but kept as words if it is
  // all there is. A lone star has no partner, so only the character itself goes.
  it.each([
    ['*smiles* Hello there', 'Hello there'],
    ['Hi *waves* again', 'Hi again'],
    ['*laughs softly*', 'laughs softly'],
    ['Look at this 🌅 view', 'Look at this view'],
    ['One * star stays out', 'One star stays out'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(prepareSpeechText(input)).toBe(expected);
  });

  it('cuts at a word boundary within the cap', () => {
    // Each word takes nine characters with its space. The first 2000 characters hold 222 whole
    // words and a stray "ab", so the cut falls at the last space and leaves 1997.
    const text = prepareSpeechText('abcdefgh '.repeat(400));
    expect(text.length).toBeLessThanOrEqual(MAX_SPEECH_CHARS);
    expect(text.endsWith('abcdefgh')).toBe(true);
  });
});

describe('readWav', () => {
  // Builds a 44-byte header followed by `actual` bytes of samples counting up from -5, while the
  // header claims `dataSize` bytes.
  function wav(dataSize: number, actual: number): Uint8Array {
    const b = Buffer.alloc(44 + actual);
    b.write('RIFF', 0);
    b.writeUInt32LE(36 + dataSize, 4);
    b.write('WAVE', 8);
    b.write('fmt ', 12);
    b.writeUInt32LE(16, 16);
    b.writeUInt16LE(1, 20);
    b.writeUInt16LE(1, 22);
    b.writeUInt32LE(22050, 24);
    b.writeUInt32LE(44100, 28);
    b.writeUInt16LE(2, 32);
    b.writeUInt16LE(16, 34);
    b.write('data', 36);
    b.writeUInt32LE(dataSize, 40);
    for (let i = 0; i < actual / 2; i++) b.writeInt16LE(i - 5, 44 + i * 2);
    return new Uint8Array(b);
  }

  it('trusts the bytes present over an overstated data size', () => {
    // The header claims 1000 bytes but only 20 follow, so reading stops at the end of the array
    // with ten samples.
    const pcm = readWav(wav(1000, 20));
    expect(pcm.sampleRate).toBe(22050);
    expect(Array.from(pcm.samples)).toEqual([-5, -4, -3, -2, -1, 0, 1, 2, 3, 4]);
  });

  it('rejects what is not a WAV file', () => {
    expect(() => readWav(new Uint8Array([1, 2, 3]))).toThrow(/WAV/);
    // Thirty bytes end inside the format chunk, whose 16-byte body starts at byte 20, so no
    // samples are reached.
    expect(() => readWav(wav(10, 10).subarray(0, 30))).toThrow(/WAV/);
  });
});
