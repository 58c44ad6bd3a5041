/*
 * Checks the input row's dictation rules in two ways. The first tests call the control functions
 * with stub holders that stay in one state and record the events sent to them. The later ones run
 * a real SpeechToTextBloc on a fake recognizer and a fake permission, with several rows following
 * the same bloc. There, a wait for a state is usually set up before the action that causes it, and
 * awaited afterwards, so that a quick change is not missed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSpeechRecognizer } from '../../platform/speech/fake_speech_recognizer';
import { FakeMicrophonePermission, type MicrophonePermissionStatus } from '../../platform/speech/microphone_permission';
import { nextState } from '../../test_support/logic_helpers';
import { TextToSpeechStopPlaying } from '../text_to_speech/text_to_speech_event';
import {
  TextToSpeechLoading,
  TextToSpeechPlaying,
  TextToSpeechReadyToPlay,
  type TextToSpeechState,
} from '../text_to_speech/text_to_speech_state';
import {
  followDictation,
  stopDictationAndTakeWords,
  tapDeleteDictation,
  tapMicrophone,
  trailingButton,
} from './dictation_controls';
import { SpeechToTextBloc, type DictationProblem } from './speech_to_text_bloc';
import {
  SpeechToTextInitialize,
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

/** Lets the holder's callbacks and started handlers run; used only where nothing is to happen. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A holder in a fixed state that records what it is sent and who claimed it. */
function holder<S>(state: S) {
  const sent: object[] = [];
  let owner: object | null = null;
  return {
    state,
    sent,
    // A getter, because claims change the local variable later; a plain property would keep the
    // null it was built with.
    get owner() {
      return owner;
    },
    add: (e: object) => void sent.push(e),
    // The state is fixed, so there is nothing to report; the inner function stands for the
    // unsubscribe call.
    subscribe: () => () => {},
    onProblem: () => () => {},
    claimSession: (o: object) => void (owner = o),
    ownsSession: (o: object) => owner === o,
    // Only the current owner can give the session up; a release by another row changes nothing.
    releaseSession: (o: object) => void (owner === o && (owner = null)),
    endSessionOf: () => {},
  };
}

describe('the button at the right of the box', () => {
  // Text decides before the state is looked at. A single blank has length 1 and is not trimmed, so
  // it gives send as well.
  it.each<[string, string, SpeechToTextState, string]>([
    ['text typed', 'hi', new SpeechToTextReadyToListen(), 'send'],
    // Text next to a live session (typed after a tap into the box) still sends.
    ['text while listening', 'hi', new SpeechToTextListeningActive(), 'send'],
    ['a blank', ' ', new SpeechToTextInitial(), 'send'],
    ['empty, first use', '', new SpeechToTextInitial(), 'mic'],
    ['empty, ready', '', new SpeechToTextReadyToListen(), 'mic'],
    ['empty, requested', '', new SpeechToTextListeningRequested(), 'spinner'],
    ['empty, listening', '', new SpeechToTextListeningActive(), 'glow'],
    ['empty, words waiting', '', new SpeechToTextDataCompleted('x'), 'mic'],
  ])('%s', (_case, text, state, look) => {
    expect(trailingButton(text, state)).toBe(look);
  });
});

describe('the microphone tapped', () => {
  const row = {};
  // Each row is one tap against a fixed pair of states. Playback is stopped before the dictation
  // state picks a branch, so a tap while listening is merely requested still stops a loading
  // message although dictation gets no event. The box is cleared only when a session starts from
  // the ready state; at first use the permission may still be refused, and the typed text stays.
  it.each<[string, SpeechToTextState, TextToSpeechState, object[], object[], boolean, boolean]>([
    // case, dictation, playback, dictation events, playback events, box cleared, session claimed
    [
      'first use',
      new SpeechToTextInitial(),
      new TextToSpeechReadyToPlay(),
      [new SpeechToTextInitialize()],
      [],
      false,
      true,
    ],
    [
      'first use while a message loads',
      new SpeechToTextInitial(),
      new TextToSpeechLoading(),
      [new SpeechToTextInitialize()],
      [new TextToSpeechStopPlaying()],
      false,
      true,
    ],
    [
      'ready',
      new SpeechToTextReadyToListen(),
      new TextToSpeechReadyToPlay(),
      [new SpeechToTextStartListening()],
      [],
      true,
      true,
    ],
    [
      'ready while a message plays',
      new SpeechToTextReadyToListen(),
      new TextToSpeechPlaying('x'),
      [new SpeechToTextStartListening()],
      [new TextToSpeechStopPlaying()],
      true,
      true,
    ],
    [
      'ready while a message loads',
      new SpeechToTextReadyToListen(),
      new TextToSpeechLoading(),
      [new SpeechToTextStartListening()],
      [new TextToSpeechStopPlaying()],
      true,
      true,
    ],
    [
      'requested while a message loads',
      new SpeechToTextListeningRequested(),
      new TextToSpeechLoading(),
      [],
      [new TextToSpeechStopPlaying()],
      false,
      false,
    ],
    [
      'listening',
      new SpeechToTextListeningActive(),
      new TextToSpeechReadyToPlay(),
      [new SpeechToTextStopAndTakeListened()],
      [],
      false,
      false,
    ],
    ['words waiting', new SpeechToTextDataCompleted('hi'), new TextToSpeechReadyToPlay(), [], [], false, false],
  ])('%s', (_case, dictationState, playbackState, dictationEvents, playbackEvents, cleared, claimed) => {
    const dictation = holder(dictationState);
    const playback = holder(playbackState);
    let clears = 0;
    // The stubs do not react to events, so what they recorded comes from this one tap alone.
    tapMicrophone(dictation, playback, row, () => clears++);
    // Strict: events without fields must still differ by class.
    expect(dictation.sent).toStrictEqual(dictationEvents);
    expect(playback.sent).toStrictEqual(playbackEvents);
    expect(clears).toBe(cleared ? 1 : 0);
    // A tap while listening returns before any claim, and requested or completed states match no
    // claiming branch, so the owner stays null there.
    expect(dictation.owner).toBe(claimed ? row : null);
  });

  it('a tap into the text box takes the words only while listening', () => {
    const listening = holder<SpeechToTextState>(new SpeechToTextListeningActive());
    const requested = holder<SpeechToTextState>(new SpeechToTextListeningRequested());
    stopDictationAndTakeWords(listening);
    // While listening is only requested, the function sends nothing, so a tap into the box does
    // not interrupt the start.
    stopDictationAndTakeWords(requested);
    expect(listening.sent).toStrictEqual([new SpeechToTextStopAndTakeListened()]);
    expect(requested.sent).toStrictEqual([]);
  });
});

describe('rows following the one recognizer', () => {
  const open: SpeechToTextBloc[] = [];
  afterEach(async () => {
    // The splice empties the list while handing out its items, so each bloc is closed once and the
    // next test starts with none.
    for (const bloc of open.splice(0)) await bloc.close();
  });

  // The first argument is the permission status before the tap, the second what the user answers
  // if asked. With the defaults no question comes up.
  function setUp(microphone: MicrophonePermissionStatus = 'granted', answer: MicrophonePermissionStatus = 'granted') {
    const recognizer = new FakeSpeechRecognizer();
    const permission = new FakeMicrophonePermission(microphone, answer);
    const bloc = new SpeechToTextBloc({ recognizer, microphone: permission });
    open.push(bloc);
    // Playback that is ready to play keeps the taps from sending stop events, which these tests
    // are not about.
    const idle = new TextToSpeechReadyToPlay();
    const rowOf = () => {
      // Ownership is compared by identity, so two empty objects are still two different rows.
      const row = {};
      const words: string[] = [];
      const problems: DictationProblem[] = [];
      // Every row subscribes to the same bloc; ownership alone decides whose arrays fill.
      const leave = followDictation(bloc, row, { onWords: (w) => words.push(w), onProblem: (p) => problems.push(p) });
      const tap = () => tapMicrophone(bloc, holder(idle), row, () => {});
      return { row, words, problems, leave, tap };
    };
    return { recognizer, permission, bloc, rowOf };
  }

  // Brings the bloc into an active session in two steps: the tap leads to the requested state, and
  // only the recognizer's own report leads to the active one. The second wait starts before that
  // report, as the state could otherwise pass unseen.
  async function listeningWith(t: ReturnType<typeof setUp>, tap: () => void) {
    const requested = nextState(t.bloc, (s) => s instanceof SpeechToTextListeningRequested);
    tap();
    await requested;
    const active = nextState(t.bloc, (s) => s instanceof SpeechToTextListeningActive);
    t.recognizer.reportListening();
    await active;
  }

  it('gives the words only to the row that asked, once, and makes the holder ready again', async () => {
    const t = setUp();
    const asking = t.rowOf();
    const neighbour = t.rowOf();
    await listeningWith(t, asking.tap);
    t.recognizer.hear('on my way');
    const ready = nextState(t.bloc, (s) => s instanceof SpeechToTextReadyToListen);
    stopDictationAndTakeWords(t.bloc);
    await ready;
    // Gives a second delivery or a late state change the chance to happen before the checks.
    await settle();
    // The neighbour hears of the same states, but it does not own the session, so its handler is
    // not called.
    expect([asking.words, neighbour.words]).toEqual([['on my way'], []]);
    expect(t.bloc.state).toBeInstanceOf(SpeechToTextReadyToListen);
  });

  it('gives nothing after delete', async () => {
    const t = setUp();
    const asking = t.rowOf();
    await listeningWith(t, asking.tap);
    t.recognizer.hear('scratch that');
    const ready = nextState(t.bloc, (s) => s instanceof SpeechToTextReadyToListen);
    // The row gives up its claim before the delete event is sent, so even a completed state after
    // it would find no owner here.
    tapDeleteDictation(t.bloc, asking.row);
    await ready;
    // The recognizer ends on its own after the delete; this late ending must not bring the words
    // back.
    t.recognizer.endByLimit();
    await settle();
    expect(asking.words).toEqual([]);
  });

  // A chat opened from the history and closed while dictating: the next chat's microphone must work.
  it('ends the session of a row that goes away while listening, so the next row can dictate', async () => {
    const t = setUp();
    const closing = t.rowOf();
    await listeningWith(t, closing.tap);
    t.recognizer.hear('lost words');
    const ready = nextState(t.bloc, (s) => s instanceof SpeechToTextReadyToListen);
    // Leaving unsubscribes the row first and then ends its session, so nothing that the ending
    // causes can reach its handlers.
    closing.leave();
    await ready;
    // The session is cancelled, and the words heard so far are dropped.
    expect(t.recognizer.cancelCalls).toBe(1);

    const next = t.rowOf();
    await listeningWith(t, next.tap);
    t.recognizer.hear('fresh words');
    const readyAgain = nextState(t.bloc, (s) => s instanceof SpeechToTextReadyToListen);
    stopDictationAndTakeWords(t.bloc);
    await readyAgain;
    await settle();
    // The first row stays empty and the second gets only what was heard in its own session, so no
    // words cross over.
    expect([closing.words, next.words]).toEqual([[], ['fresh words']]);
  });

  it('starts no session for a row that went away while the permission was being asked for', async () => {
    const t = setUp('prompt', 'granted');
    let answer!: () => void;
    // The executor runs at once, so the resolver is assigned before the test calls it; the
    // exclamation mark tells the type checker so.
    const asked = new Promise<void>((resolve) => (answer = resolve));
    // Keeps the original method with its `this` before it is replaced; calling it by name from the
    // replacement would recurse.
    const request = t.permission.request.bind(t.permission);
    // Holds the permission question open until the test answers it, which leaves time for the row
    // to go away.
    t.permission.request = async () => {
      await asked;
      return request();
    };
    const closing = t.rowOf();
    closing.tap();
    await settle();
    // The row has claimed the session, but no listening has started that could be cancelled.
    closing.leave();
    const ready = nextState(t.bloc, (s) => s instanceof SpeechToTextReadyToListen);
    answer();
    await ready;
    await settle();
    // The answer is a grant, yet with the asking row gone the bloc only becomes ready and does not
    // listen.
    expect(t.recognizer.listenCalls).toHaveLength(0);
    expect(t.bloc.state).toBeInstanceOf(SpeechToTextReadyToListen);
  });

  it('leaves a session of another row alone when a row goes away', async () => {
    const t = setUp();
    const asking = t.rowOf();
    const neighbour = t.rowOf();
    await listeningWith(t, asking.tap);
    // Ending the session of a row that does not own it must leave the active one running and
    // uncancelled.
    neighbour.leave();
    await settle();
    expect(t.bloc.state).toBeInstanceOf(SpeechToTextListeningActive);
    expect(t.recognizer.cancelCalls).toBe(0);
  });

  // Each case breaks one thing and names the problem told and the state reached. Permission
  // failures leave the bloc initial, so the next tap sends the initialize event again; recognizer
  // failures leave it ready, so the next tap sends the start event.
  it.each<[string, (t: ReturnType<typeof setUp>) => void, DictationProblem, typeof SpeechToTextState]>([
    ['the permission refused', (t) => (t.permission.answer = 'denied'), 'permission', SpeechToTextInitial],
    ['no microphone at all', (t) => (t.permission.answer = 'unavailable'), 'unavailable', SpeechToTextInitial],
    ['no recognizer', (t) => (t.recognizer.available = false), 'unavailable', SpeechToTextReadyToListen],
    [
      'a recognizer that throws at start-up',
      (t) => (t.recognizer.initializeThrows = true),
      'unavailable',
      SpeechToTextReadyToListen,
    ],
    [
      'a session that cannot start',
      (t) => (t.recognizer.listenError = new Error('busy')),
      'unavailable',
      SpeechToTextReadyToListen,
    ],
  ])('tells the asking row only about %s, and the button stays usable', async (_case, arrange, problem, settled) => {
    const t = setUp('prompt');
    arrange(t);
    const asking = t.rowOf();
    const neighbour = t.rowOf();
    asking.tap();
    // Polled instead of awaited through a state, because a refused permission does not lead to a
    // new state.
    await expect.poll(() => asking.problems).toEqual([problem]);
    // The second tap picks its event by the current state, so the bloc must have settled before
    // it.
    await expect.poll(() => t.bloc.state).toBeInstanceOf(settled);
    expect(neighbour.problems).toEqual([]);
    // The next tap tries again and says so again.
    asking.tap();
    await expect.poll(() => asking.problems).toEqual([problem, problem]);
  });

  it.each<[string, string, DictationProblem[]]>([
    ['refused access before it listened', 'not-allowed', ['permission']],
    ['a service failure before it listened', 'network', ['unavailable']],
  ])('tells the row of a recognizer %s', async (_case, code, problems) => {
    const t = setUp();
    const asking = t.rowOf();
    const requested = nextState(t.bloc, (s) => s instanceof SpeechToTextListeningRequested);
    asking.tap();
    // Stops at the requested state without a report of listening, so the failure below comes
    // before the session is active.
    await requested;
    const ready = nextState(t.bloc, (s) => s instanceof SpeechToTextReadyToListen);
    t.recognizer.fail({ code, permanent: code === 'not-allowed' });
    await ready;
    expect(asking.problems).toEqual(problems);
  });

  it('says nothing about an error once the recognizer listened (nothing heard, say)', async () => {
    const t = setUp();
    const asking = t.rowOf();
    await listeningWith(t, asking.tap);
    const ready = nextState(t.bloc, (s) => s instanceof SpeechToTextReadyToListen);
    // The same kind of failure as above, but after the active state: the session ends and the row
    // is told of no problem.
    t.recognizer.fail({ code: 'no-speech', permanent: false });
    await ready;
    expect(asking.problems).toEqual([]);
  });
});
