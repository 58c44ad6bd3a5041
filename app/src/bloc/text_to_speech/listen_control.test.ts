/*
 * Checks what the listen control shows and what a tap on it sends, for combinations of playback
 * and dictation state. Plain objects take the place of the two state holders: each has a state
 * that stays put and a list that collects added events. One table feeds both functions, so a row
 * ties the drawn content to the tap outcome and to the events each holder receives.
 */
import { describe, expect, it } from 'vitest';
import { SpeechToTextDeleteListened } from '../speech_to_text/speech_to_text_event';
import {
  SpeechToTextInitial,
  SpeechToTextListeningActive,
  SpeechToTextListeningRequested,
  type SpeechToTextState,
} from '../speech_to_text/speech_to_text_state';
import { listenControlContent, tapListenControl } from './listen_control';
import {
  TextToSpeechStartPlaying,
  TextToSpeechStopAndStartPlaying,
  TextToSpeechStopPlaying,
} from './text_to_speech_event';
import {
  TextToSpeechLoading,
  TextToSpeechPlaying,
  TextToSpeechReadyToPlay,
  type TextToSpeechState,
} from './text_to_speech_state';

/**
 * Adding an event records it without changing the state, so a case sees just what the tap itself
 * sent, in order, and none of its consequences.
 */
function holder<S>(state: S) {
  const sent: object[] = [];
  return { state, sent, add: (e: object) => sent.push(e) };
}

const mine = 'How was your day?';
const ready = new TextToSpeechReadyToPlay();
const loading = new TextToSpeechLoading();
/**
 * Both playing states have the same class and differ in their text alone, which is what decides
 * between 'playing' with a stop and 'play' with a switch.
 */
const playingMine = new TextToSpeechPlaying(mine);
const playingOther = new TextToSpeechPlaying('Something else');
const idle = new SpeechToTextInitial();
const dictating = new SpeechToTextListeningActive();

describe('the listen control', () => {
  it.each<[string, TextToSpeechState, SpeechToTextState, string, string, object[], object[]]>([
    // case, playback, dictation, content, outcome, playback events, dictation events
    ['idle', ready, idle, 'play', 'started', [new TextToSpeechStartPlaying('ai-9', mine)], []],
    [
      'idle while dictating',
      ready,
      dictating,
      'play',
      'started',
      [new TextToSpeechStartPlaying('ai-9', mine)],
      [new SpeechToTextDeleteListened()],
    ],
    ['loading', loading, idle, 'loading', 'stopped', [new TextToSpeechStopPlaying()], []],
    [
      'loading while dictation is requested',
      loading,
      new SpeechToTextListeningRequested(),
      'loading',
      'stopped',
      [new TextToSpeechStopPlaying()],
      [],
    ],
    ['this message playing', playingMine, idle, 'playing', 'stopped', [new TextToSpeechStopPlaying()], []],
    [
      'another message playing',
      playingOther,
      idle,
      'play',
      'switched',
      [new TextToSpeechStopAndStartPlaying('ai-9', mine)],
      [],
    ],
  ])('%s', (_case, playbackState, dictationState, content, outcome, playbackEvents, dictationEvents) => {
    const playback = holder(playbackState);
    const dictation = holder(dictationState);
    expect(listenControlContent(playbackState, mine)).toBe(content);
    expect(tapListenControl(playback, dictation, 'ai-9', mine)).toBe(outcome);
    // Strict: events without fields must still differ by class.
    expect(playback.sent).toStrictEqual(playbackEvents);
    expect(dictation.sent).toStrictEqual(dictationEvents);
  });

  // Matching goes by exact text, not by message: with 'Hi' playing, two bubbles saying 'Hi' both
  // show as playing, while 'hi' differs in case and still offers play.
  it('shows every bubble with the playing text as playing', () => {
    const sameText = new TextToSpeechPlaying('Hi');
    expect(['Hi', 'Hi', 'hi'].map((text) => listenControlContent(sameText, text))).toEqual([
      'playing',
      'playing',
      'play',
    ]);
  });
});
