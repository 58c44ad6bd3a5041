import type { Bloc } from '../core/bloc';
import { TextToSpeechStopPlaying, type TextToSpeechEvent } from '../text_to_speech/text_to_speech_event';
import { TextToSpeechReadyToPlay, type TextToSpeechState } from '../text_to_speech/text_to_speech_state';
import type { DictationProblem, SpeechToTextBloc } from './speech_to_text_bloc';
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
 * The input row's voice rules, the only copy. One recognizer serves every mounted chat page
 * (the current one, its pager neighbours, a chat opened from the history), so each row passes
 * itself as `row`: the row whose microphone asked for a session takes its words and hears of
 * its problems, and the session ends when that row goes away.
 */
type Dictation = Pick<
  SpeechToTextBloc,
  'state' | 'add' | 'subscribe' | 'claimSession' | 'ownsSession' | 'releaseSession' | 'endSessionOf' | 'onProblem'
>;
type Playback = Pick<Bloc<TextToSpeechEvent, TextToSpeechState>, 'state' | 'add'>;

export type MicButtonLook = 'glow' | 'spinner' | 'mic';

/** The button at the right of the box: send whenever the box holds text, else the microphone's look. */
export function trailingButton(boxText: string, state: SpeechToTextState): 'send' | MicButtonLook {
  if (boxText.length > 0) return 'send';
  if (state instanceof SpeechToTextListeningActive) return 'glow';
  if (state instanceof SpeechToTextListeningRequested) return 'spinner';
  return 'mic';
}

/** Hint "Listening...", an empty placeholder and the delete control instead of the hint button. */
export function isListening(state: SpeechToTextState): boolean {
  return state instanceof SpeechToTextListeningActive;
}

/**
 * The microphone tapped by a signed-in user, after the row has opened the chat view and
 * connected. `clearText` empties the box so that the dictated words replace what it held.
 */
export function tapMicrophone(dictation: Dictation, playback: Playback, row: object, clearText: () => void): void {
  const state = dictation.state;
  if (state instanceof SpeechToTextListeningActive) {
    dictation.add(new SpeechToTextStopAndTakeListened());
    return;
  }
  // Whatever the playback is doing, loading included: a download finishing later would sound over the dictation.
  if (!(playback.state instanceof TextToSpeechReadyToPlay)) playback.add(new TextToSpeechStopPlaying());
  if (state instanceof SpeechToTextInitial) {
    // Initialising starts the session by itself once the permission is there.
    dictation.claimSession(row);
    dictation.add(new SpeechToTextInitialize());
  } else if (state instanceof SpeechToTextReadyToListen) {
    dictation.claimSession(row);
    clearText();
    dictation.add(new SpeechToTextStartListening());
  }
}

export function tapDeleteDictation(dictation: Dictation, row: object): void {
  dictation.releaseSession(row);
  dictation.add(new SpeechToTextDeleteListened());
}

/** The glowing microphone, or a tap into the text box, while listening: dictation ends and its words are taken. */
export function stopDictationAndTakeWords(dictation: Dictation): void {
  if (dictation.state instanceof SpeechToTextListeningActive) dictation.add(new SpeechToTextStopAndTakeListened());
}

export interface DictationHandlers {
  /** The final words of this row's session: put them into the box, log, show send. */
  onWords(words: string): void;
  /** This row's tap could not start dictation. */
  onProblem(problem: DictationProblem): void;
}

/**
 * Follows the holder for one row while it is shown. The returned function is called when the
 * row goes away: it stops following and ends a session the row still owns.
 */
export function followDictation(dictation: Dictation, row: object, handlers: DictationHandlers): () => void {
  const stopStates = dictation.subscribe((state) => {
    if (!(state instanceof SpeechToTextDataCompleted) || !dictation.ownsSession(row)) return;
    dictation.releaseSession(row);
    handlers.onWords(state.words);
    dictation.add(new SpeechToTextMakeReadyForListening());
  });
  const stopProblems = dictation.onProblem((problem) => {
    if (dictation.ownsSession(row)) handlers.onProblem(problem);
  });
  return () => {
    stopStates();
    stopProblems();
    dictation.endSessionOf(row);
  };
}
