/*
 * Drives SpeechToTextBloc by its events and checks the states it publishes, with a fake recognizer
 * and permission in place of the device. A test adds an event, lets pending work run with settle,
 * then compares the recorded states or the fakes' call counts. The recognizer's side, such as
 * reporting that it listens or ending a session, is played by the test. Blocs passed through track
 * are closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSpeechRecognizer } from '../../platform/speech/fake_speech_recognizer';
import { FakeMicrophonePermission, type MicrophonePermissionStatus } from '../../platform/speech/microphone_permission';
import { listeningStartTimeoutMs, SpeechToTextBloc } from './speech_to_text_bloc';
import {
  SpeechToTextDeleteListened,
  SpeechToTextInitialize,
  SpeechToTextMakeReadyForListening,
  SpeechToTextStartListening,
  SpeechToTextStopAndTakeListened,
} from './speech_to_text_event';
import {
  SpeechToTextDataCompleted,
  SpeechToTextInitial,
  SpeechToTextListeningActive,
  SpeechToTextListeningRequested,
  SpeechToTextReadyToListen,
  type SpeechToTextState,
} from './speech_to_text_state';

/**
 * An immediate runs after the pending promise callbacks, so chains of already resolved awaits are
 * finished by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Turns states into short text for comparing whole sequences: SpeechToTextReadyToListen becomes
 * ReadyToListen, and a completed state also shows its words.
 */
function names(states: SpeechToTextState[]): string[] {
  return states.map((s) =>
    s instanceof SpeechToTextDataCompleted
      ? `DataCompleted(${s.words})`
      : s.constructor.name.replace('SpeechToText', ''),
  );
}

function setUp(permission = new FakeMicrophonePermission()) {
  const recognizer = new FakeSpeechRecognizer();
  const bloc = new SpeechToTextBloc({ recognizer, microphone: permission });
  const states: SpeechToTextState[] = [];
  // Only states published from here on are recorded; the initial one is not among them.
  bloc.subscribe((s) => states.push(s));
  return { recognizer, permission, bloc, states };
}

/** One tap on the idle microphone, then the recognizer starts listening. */
async function listening(t: ReturnType<typeof setUp>) {
  t.bloc.add(new SpeechToTextInitialize());
  await settle();
  t.recognizer.reportListening();
  await settle();
  expect(t.bloc.state).toBeInstanceOf(SpeechToTextListeningActive);
  // Emptied in place, because the subscription keeps pushing into this same array; a new one would
  // stay empty.
  t.states.length = 0;
}

let open: SpeechToTextBloc[] = [];
afterEach(async () => {
  for (const bloc of open) await bloc.close();
  open = [];
  vi.useRealTimers();
});
beforeEach(() => {
  open = [];
});
/**
 * Returns its argument with its type kept, so it can wrap setUp in one expression.
 */
function track<T extends ReturnType<typeof setUp>>(t: T): T {
  open.push(t.bloc);
  return t;
}

describe('SpeechToTextBloc start-up', () => {
  it('goes from the first tap straight to listening when the microphone is granted', async () => {
    const t = track(setUp());
    t.bloc.add(new SpeechToTextInitialize());
    await settle();
    // One event leads through both states; the active state has to wait for the recognizer's
    // report.
    expect(names(t.states)).toEqual(['ReadyToListen', 'ListeningRequested']);
    expect(t.recognizer.listenCalls).toHaveLength(1);
    const options = t.recognizer.listenCalls[0]!;
    expect(options).toMatchObject({
      partialResults: true,
      onDevice: false,
      pauseForMs: 3000,
      listenForMs: 30000,
      autoPunctuation: true,
    });
    // Checked apart, since toMatchObject ignores properties that it is not given.
    expect(options.localeId).toBeUndefined();
    t.recognizer.reportListening();
    await settle();
    expect(t.bloc.state).toBeInstanceOf(SpeechToTextListeningActive);
  });

  // The answer matters only when the status is not yet granted: the first case listens with no
  // question although its answer would be a refusal. An earlier refusal is asked about again.
  it.each<[string, MicrophonePermissionStatus, MicrophonePermissionStatus, boolean, number]>([
    // case, status before, user's answer, listens, questions asked
    ['already granted', 'granted', 'denied', true, 0],
    ['granted when asked', 'prompt', 'granted', true, 1],
    ['refused when asked', 'prompt', 'denied', false, 1],
    ['refused earlier, granted now', 'denied', 'granted', true, 1],
    ['no microphone', 'unavailable', 'unavailable', false, 1],
  ])('permission %s', async (_case, before, answer, listens, asked) => {
    const t = track(setUp(new FakeMicrophonePermission(before, answer)));
    t.bloc.add(new SpeechToTextInitialize());
    await settle();
    expect(t.permission.requests).toBe(asked);
    if (listens) {
      expect(t.bloc.state).toBeInstanceOf(SpeechToTextListeningRequested);
    } else {
      // A refusal publishes nothing and does not reach the recognizer, so the bloc looks as it did
      // before the tap.
      expect(t.states).toEqual([]);
      expect(t.bloc.state).toBeInstanceOf(SpeechToTextInitial);
      expect(t.recognizer.initializeCalls).toBe(0);
    }
  });

  it('asks again at the next tap after a refusal', async () => {
    const t = track(setUp(new FakeMicrophonePermission('prompt', 'denied')));
    t.bloc.add(new SpeechToTextInitialize());
    await settle();
    t.permission.answer = 'granted';
    t.bloc.add(new SpeechToTextInitialize());
    await settle();
    expect(t.permission.requests).toBe(2);
    expect(t.bloc.state).toBeInstanceOf(SpeechToTextListeningRequested);
  });

  it('starts one session when the microphone is tapped twice during the permission question', async () => {
    const t = track(setUp(new FakeMicrophonePermission('prompt', 'granted')));
    t.bloc.add(new SpeechToTextInitialize());
    // Added without settling in between, so it arrives while the first event is still being
    // handled and must not lead to a second question or session.
    t.bloc.add(new SpeechToTextInitialize());
    await settle();
    expect(t.permission.requests).toBe(1);
    expect(t.recognizer.initializeCalls).toBe(1);
    expect(t.recognizer.listenCalls).toHaveLength(1);
  });

  it.each([
    ['is missing', (r: FakeSpeechRecognizer) => (r.available = false)],
    ['throws while initialising', (r: FakeSpeechRecognizer) => (r.initializeThrows = true)],
  ])('never sticks when the recognizer %s, and retries it at the next tap', async (_case, breakIt) => {
    const t = track(setUp());
    breakIt(t.recognizer);
    t.bloc.add(new SpeechToTextInitialize());
    await settle();
    // The bloc ends up ready, not initial, so the later taps in this test send the start event.
    expect(t.bloc.state).toBeInstanceOf(SpeechToTextReadyToListen);
    expect(t.recognizer.listenCalls).toHaveLength(0);

    // Still broken: the button shows the spinner for a moment, then idles again.
    t.states.length = 0;
    t.bloc.add(new SpeechToTextStartListening());
    await settle();
    expect(names(t.states)).toEqual(['ListeningRequested', 'ReadyToListen']);
    // One attempt came from the initialize event and one from the start event: a failed start-up
    // is tried again.
    expect(t.recognizer.initializeCalls).toBe(2);

    // Repaired (e.g. the speech service was installed): the next tap listens.
    t.recognizer.available = true;
    // Both flags are reset because each case broke just one of them.
    t.recognizer.initializeThrows = false;
    t.bloc.add(new SpeechToTextStartListening());
    await settle();
    t.recognizer.reportListening();
    await settle();
    expect(t.bloc.state).toBeInstanceOf(SpeechToTextListeningActive);
  });
});

describe('SpeechToTextBloc sessions', () => {
  // The final words may come after the bloc is ready again or before it; the two orders give the
  // same two states, swapped.
  it.each([
    ['later', ['ReadyToListen', 'DataCompleted(hello there, how are you)']],
    ['before', ['DataCompleted(hello there, how are you)', 'ReadyToListen']],
  ] as const)('stop gives exactly the final words when they arrive %s', async (when, expected) => {
    const t = track(setUp());
    t.recognizer.finalResultOnStop = when;
    await listening(t);
    t.recognizer.hear('hello');
    t.recognizer.hear('hello there, how are you');
    await settle();
    expect(t.states).toEqual([]); // partial results are not used
    t.bloc.add(new SpeechToTextStopAndTakeListened());
    await settle();
    // Called in both cases, while each expected list holds a single completed state, so the words
    // must not be published twice.
    t.recognizer.deliverStoppedResult();
    await settle();
    expect(names(t.states)).toEqual(expected);
    // The input field takes the words and hands the holder back.
    t.bloc.add(new SpeechToTextMakeReadyForListening());
    await settle();
    expect(t.bloc.state).toBeInstanceOf(SpeechToTextReadyToListen);
  });

  it('a session ended by the pause or listen limit delivers its words', async () => {
    const t = track(setUp());
    await listening(t);
    t.recognizer.hear('see you tomorrow');
    // No stop event is sent; the recognizer's own ending is enough to publish the words.
    t.recognizer.endByLimit();
    await settle();
    expect(names(t.states)).toEqual(['DataCompleted(see you tomorrow)']);
  });

  it('delete drops the words, even a final result that arrives late', async () => {
    const t = track(setUp());
    await listening(t);
    t.recognizer.hear('never mind');
    // Keeps the session's callbacks, so that a result can be delivered by hand after the session
    // was cancelled.
    const session = t.recognizer.listenCalls.at(-1)!;
    t.bloc.add(new SpeechToTextDeleteListened());
    await settle();
    session.onResult({ recognizedWords: 'never mind', finalResult: true });
    await settle();
    expect(names(t.states)).toEqual(['ReadyToListen']);
    expect(t.recognizer.cancelCalls).toBe(1);
  });

  // The second case ends without anything heard, and an empty final result must not become a
  // completed state with no words.
  it.each([
    ['a recognizer error', (r: FakeSpeechRecognizer) => r.fail({ code: 'no-speech', permanent: false })],
    ['a final result with no words', (r: FakeSpeechRecognizer) => r.endByLimit()],
  ])('%s mid-session returns the button to idle with nothing taken', async (_case, end) => {
    const t = track(setUp());
    await listening(t);
    end(t.recognizer);
    await settle();
    expect(names(t.states)).toEqual(['ReadyToListen']);
  });

  it('a listening request that cannot start does not stay requested', async () => {
    const t = track(setUp());
    await listening(t);
    // Ends the first session without words, which makes the bloc ready for the start event below.
    t.recognizer.endByLimit();
    await settle();
    t.recognizer.listenError = new Error('busy');
    t.states.length = 0;
    t.bloc.add(new SpeechToTextStartListening());
    await settle();
    expect(names(t.states)).toEqual(['ListeningRequested', 'ReadyToListen']);
  });

  it('gives up on a recognizer that never says it listens', async () => {
    // Only these two functions are faked: settle relies on a real setImmediate and would hang
    // otherwise. They are replaced before the bloc can start its timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = track(setUp());
    t.bloc.add(new SpeechToTextInitialize());
    await settle();
    expect(t.bloc.state).toBeInstanceOf(SpeechToTextListeningRequested);
    // One millisecond short of the limit the request still stands; the single millisecond below
    // completes it and the bloc gives up.
    vi.advanceTimersByTime(listeningStartTimeoutMs - 1);
    await settle();
    expect(t.bloc.state).toBeInstanceOf(SpeechToTextListeningRequested);
    vi.advanceTimersByTime(1);
    await settle();
    expect(t.bloc.state).toBeInstanceOf(SpeechToTextReadyToListen);
    expect(t.recognizer.cancelCalls).toBe(1);
  });

  it('keeps a listening session that started in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = track(setUp());
    await listening(t);
    // Twice the limit passes, so a start timer still running after the active state would end the
    // session here.
    vi.advanceTimersByTime(listeningStartTimeoutMs * 2);
    await settle();
    expect(t.bloc.state).toBeInstanceOf(SpeechToTextListeningActive);
  });

  it('a page change before the first use leaves the holder initial', async () => {
    const t = track(setUp());
    t.bloc.add(new SpeechToTextDeleteListened());
    await settle();
    // Staying initial means that the next tap still goes through initialising and its permission
    // check.
    expect(t.bloc.state).toBeInstanceOf(SpeechToTextInitial);
  });
});
