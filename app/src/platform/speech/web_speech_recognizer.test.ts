/*
 * Drives WebSpeechRecognizer with a fake recognition object and fake timeouts, so browser events
 * and passing time happen only when a test asks for them. setUp wires the recognizer's callbacks
 * to arrays, and its listen() waits for initialization, opens a session and fires the start
 * events. A test then speaks through the fake, moves the clock, and compares the collected
 * statuses, errors and results with the calls the fake recorded. findWebRecognition and
 * joinResults are checked directly at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dictationSettings, type SpeechRecognitionFailure, type SpeechRecognitionOutcome } from './speech_recognizer';
import {
  findWebRecognition,
  joinResults,
  WebSpeechRecognizer,
  type WebRecognition,
  type WebRecognitionResultEvent,
} from './web_speech_recognizer';

/** A stand-in for the browser's recognition object, driven by the test. */
class ScriptedRecognition implements WebRecognition {
  /**
   * Holds the probe that initialize constructs as well as the object of each session, so the
   * current session's object is the last entry, not the first.
   */
  static instances: ScriptedRecognition[] = [];
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  lang = '';
  onstart: ((ev: unknown) => void) | null = null;
  onaudiostart: ((ev: unknown) => void) | null = null;
  onspeechstart: ((ev: unknown) => void) | null = null;
  onresult: ((ev: WebRecognitionResultEvent) => void) | null = null;
  onerror: ((ev: { error: string }) => void) | null = null;
  onend: ((ev: unknown) => void) | null = null;
  calls: string[] = [];
  /** Whether stop() makes the browser report the end (some never do). */
  endsOnStop = true;
  /**
   * Only the last piece can be interim, because say() pops a pending one before it pushes.
   */
  private pieces: { text: string; final: boolean }[] = [];

  constructor() {
    ScriptedRecognition.instances.push(this);
  }
  start() {
    this.calls.push('start');
  }
  stop() {
    this.calls.push('stop');
    if (!this.endsOnStop) return;
    // The browser turns the pending interim piece into a final one, then ends.
    const last = this.pieces.at(-1);
    // This has to precede onend: the end report closes the session, and a result arriving after it
    // would be ignored.
    if (last && !last.final) this.say(last.text, true);
    this.onend?.({});
  }
  abort() {
    this.calls.push('abort');
    // The recognizer marks a session finished before it calls abort(), so its handlers must drop
    // both of these reports.
    this.onerror?.({ error: 'aborted' });
    this.onend?.({});
  }
  begin() {
    // Both events lead to the same handler in the recognizer, which acts on the first and ignores
    // the second.
    this.onstart?.({});
    this.onaudiostart?.({});
  }
  /** Replaces the pending interim piece, or adds a piece after a final one. */
  say(text: string, final = false) {
    const last = this.pieces.at(-1);
    if (last && !last.final) this.pieces.pop();
    this.pieces.push({ text, final });
    // Each event carries all pieces of the session, not just the new one, because joinResults
    // rebuilds the full text from every event. A result is a list of alternatives that also has an
    // isFinal property, hence the array with a field assigned to it.
    const results = this.pieces.map((p) => Object.assign([{ transcript: p.text }], { isFinal: p.final }));
    this.onresult?.({ results });
  }
}

function setUp() {
  ScriptedRecognition.instances = [];
  const vibrate = vi.fn();
  const recognizer = new WebSpeechRecognizer({ findConstructor: () => ScriptedRecognition, vibrate });
  const statuses: string[] = [];
  const errors: SpeechRecognitionFailure[] = [];
  const results: SpeechRecognitionOutcome[] = [];
  // Initialization runs once per setUp. Calling listen() again awaits the same settled promise and
  // only opens another session.
  const ready = recognizer.initialize({ onError: (e) => errors.push(e), onStatus: (s) => statuses.push(s) });
  const listen = async () => {
    expect(await ready).toBe(true);
    await recognizer.listen({ ...dictationSettings, onResult: (r) => results.push(r) });
    const recognition = ScriptedRecognition.instances.at(-1)!;
    recognition.begin();
    return recognition;
  };
  const finals = () => results.filter((r) => r.finalResult).map((r) => r.recognizedWords);
  return { recognizer, statuses, errors, results, finals, listen, vibrate };
}

beforeEach(() => {
  // Only the functions behind the pause, session and grace limits are replaced; the rest of the
  // clock stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebSpeechRecognizer', () => {
  it('listens continuously with interim results and reports that it listens', async () => {
    const t = setUp();
    const recognition = await t.listen();
    expect(recognition).toMatchObject({ continuous: true, interimResults: true, lang: '' });
    expect(recognition.calls).toEqual(['start']);
    expect(t.statuses).toEqual(['listening']);
    expect(t.recognizer.isListening).toBe(true);
    // Once, although begin() fires two start events.
    expect(t.vibrate).toHaveBeenCalledOnce();
  });

  it('stop delivers one final result with everything heard, interim pieces included', async () => {
    const t = setUp();
    const recognition = await t.listen();
    recognition.say('hello');
    recognition.say('hello there', true);
    recognition.say('how are');
    // A piece the browser calls final still arrives with finalResult false, since that flag marks
    // the end of the whole session. "hello there" replaces the interim "hello", and "how are" is
    // joined on after it.
    expect(t.results.map((r) => [r.recognizedWords, r.finalResult])).toEqual([
      ['hello', false],
      ['hello there', false],
      ['hello there how are', false],
    ]);
    await t.recognizer.stop();
    // Stopping makes the fake repeat "how are" as a final piece, which adds one more partial
    // result; finals() filters that out and leaves the closing delivery.
    expect(t.finals()).toEqual(['hello there how are']);
    expect(t.statuses).toEqual(['listening', 'notListening', 'done']);
    expect(t.recognizer.isListening).toBe(false);
    expect(t.errors).toEqual([]);
  });

  it('ends the session after 3 s without speech, counting from the last speech event', async () => {
    const t = setUp();
    const recognition = await t.listen();
    vi.advanceTimersByTime(2_000);
    recognition.say('one');
    vi.advanceTimersByTime(2_000);
    recognition.onspeechstart?.({});
    // The pause timer restarts at 2,000 ms with the word and at 4,000 ms with the speech event, so
    // it is due at 7,000 ms. This step reaches 6,999 ms; without the second restart the stop would
    // have come at 5,000 ms.
    vi.advanceTimersByTime(2_999);
    expect(recognition.calls).toEqual(['start']);
    vi.advanceTimersByTime(1);
    expect(recognition.calls).toEqual(['start', 'stop']);
    expect(t.finals()).toEqual(['one']);
  });

  it('ends the session 30 s after it started, however much is said', async () => {
    const t = setUp();
    const recognition = await t.listen();
    // A word every second keeps restarting the pause timer, so at 29,000 ms only the session
    // timer, set once at the start, is close to firing.
    for (let second = 1; second < 30; second++) {
      vi.advanceTimersByTime(1_000);
      recognition.say(`word ${second}`, true);
    }
    expect(recognition.calls).toEqual(['start']);
    vi.advanceTimersByTime(1_000);
    expect(recognition.calls).toEqual(['start', 'stop']);
    expect(t.finals()).toHaveLength(1);
    expect(t.finals()[0]).toMatch(/^word 1 word 2 .* word 29$/);
  });

  it('reports a session that heard nothing as no match rather than an empty result', async () => {
    const t = setUp();
    await t.listen();
    vi.advanceTimersByTime(3_000);
    expect(t.finals()).toEqual([]);
    // The pause limit stops the session and the browser reports a normal end, but with no words
    // collected that end becomes an error callback.
    expect(t.errors).toEqual([{ code: 'no-match', permanent: false }]);
  });

  it('ends the session itself when the browser never reports the end', async () => {
    const t = setUp();
    const recognition = await t.listen();
    recognition.endsOnStop = false;
    recognition.say('are you there');
    await t.recognizer.stop();
    expect(t.finals()).toEqual([]);
    // Passes the 1,500 ms grace period. The words come from the last interim result, which the
    // browser never made final.
    vi.advanceTimersByTime(2_000);
    expect(t.finals()).toEqual(['are you there']);
  });

  it('cancel delivers nothing and does not report its own abort as an error', async () => {
    const t = setUp();
    const recognition = await t.listen();
    recognition.say('forget this');
    await t.recognizer.cancel();
    // Long enough for every limit to fire, so a timer left running would show up as a "stop" call
    // or a result.
    vi.advanceTimersByTime(60_000);
    expect(recognition.calls).toEqual(['start', 'abort']);
    expect(t.finals()).toEqual([]);
    expect(t.errors).toEqual([]);
    expect(t.recognizer.isListening).toBe(false);
  });

  it.each([
    ['no-speech', false],
    ['network', false],
    ['audio-capture', false],
    ['not-allowed', true],
    ['service-not-allowed', true],
  ])('passes the browser error %s on once and delivers nothing after it', async (code, permanent) => {
    const t = setUp();
    const recognition = await t.listen();
    recognition.say('half a sen');
    recognition.onerror?.({ error: code });
    // Browsers send the end report after an error too. The error has already finished the session,
    // so this must not deliver "half a sen" or add a no-match error.
    recognition.onend?.({});
    expect(t.errors).toEqual([{ code, permanent }]);
    expect(t.finals()).toEqual([]);
    expect(t.recognizer.isListening).toBe(false);
  });

  it('ignores the reports of a session replaced by a new one', async () => {
    const t = setUp();
    const first = await t.listen();
    // Opening the second session aborts the first, whose "aborted" error must not reach the
    // callbacks either.
    const second = await t.listen();
    // The handlers of the first object are still attached; they ignore these reports because its
    // session is no longer the current one.
    first.say('old words', true);
    first.onend?.({});
    second.say('new words', true);
    await t.recognizer.stop();
    expect(t.finals()).toEqual(['new words']);
    expect(t.errors).toEqual([]);
  });

  it('is unavailable without a recognizer class or with one that throws, and then refuses to listen', async () => {
    const missing = new WebSpeechRecognizer({ findConstructor: () => undefined });
    const throwing = new WebSpeechRecognizer({
      findConstructor: () =>
        class {
          /**
           * Throws during the trial construction in initialize, which must turn it into false
           * instead of rejecting.
           */
          constructor() {
            throw new Error('no speech service');
          }
        } as unknown as typeof ScriptedRecognition,
    });
    for (const recognizer of [missing, throwing]) {
      expect(await recognizer.initialize({ onError: () => {}, onStatus: () => {} })).toBe(false);
      // Neither recognizer kept a class to construct, so listen rejects before a session exists.
      await expect(recognizer.listen({ ...dictationSettings, onResult: () => {} })).rejects.toThrow();
    }
  });

  it('finds the standard or the prefixed class', () => {
    class A {}
    class B {}
    expect(findWebRecognition({ SpeechRecognition: A, webkitSpeechRecognition: B })).toBe(A);
    expect(findWebRecognition({ webkitSpeechRecognition: B })).toBe(B);
    expect(findWebRecognition({})).toBeUndefined();
  });
});

describe('joinResults', () => {
  const event = (...texts: string[]): WebRecognitionResultEvent => ({
    results: texts.map((t) => Object.assign([{ transcript: t }], { isFinal: true })),
  });
  // Pieces are trimmed and joined with one space, and blank ones are skipped. A piece that starts
  // with everything heard so far, ignoring case, replaces it, which is why the third repeat wins
  // with its capital H.
  it.each([
    [['hello', ' how are you'], 'hello how are you'],
    // Engines that repeat the whole text in every result.
    [['hello', 'hello how', 'Hello how are you'], 'Hello how are you'],
    [['', '  ', 'yes'], 'yes'],
    [[], ''],
  ])('%j gives %j', (texts, expected) => {
    expect(joinResults(event(...texts))).toBe(expected);
  });
});
