/*
 * Checks that a speech engine carries nothing over between runs: the bytes of its first run must
 * come back unchanged after a different voice, a run that throws and a long text, and a separately
 * loaded engine must produce them too.
 */
import { describe, expect, it } from 'vitest';
import { SpeechEngine } from './speech_engine.mjs';

const out = ['-b', '1', '-w', '/out.wav', '-f', '/in.txt'];
const male = ['-v', 'en-us+m3', '-s', '155', '-p', '38', ...out];
const female = ['-v', 'en-us+f3', '-s', '160', '-p', '58', ...out];

describe('SpeechEngine', () => {
  it('gives the same audio on a reused engine as on its first run, after other texts, voices and a failed run', async () => {
    const engine = await SpeechEngine.load();
    const first = engine.run(male, 'Hello there, how was your day?');
    expect(first.byteLength).toBeGreaterThan(10_000);
    engine.run(female, 'A different sentence, in a different voice, with numbers like 42 and 1,999.');
    // The failed run sits in the middle so that the later runs show the same engine still works
    // after throwing.
    expect(() => engine.run(['-v', 'zz-none', ...out], 'Hello')).toThrow(/speech engine failed/);
    engine.run(male, 'word '.repeat(300));
    const again = engine.run(male, 'Hello there, how was your day?');
    expect(Buffer.from(again).equals(Buffer.from(first))).toBe(true);
    // The male voice has no random component, so a second fresh engine must agree too.
    const fresh = await SpeechEngine.load();
    expect(Buffer.from(fresh.run(male, 'Hello there, how was your day?')).equals(Buffer.from(first))).toBe(true);
  });
});
