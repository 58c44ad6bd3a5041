import type { Bloc } from '../core/bloc';
import { TextToSpeechStopPlaying, type TextToSpeechEvent } from '../text_to_speech/text_to_speech_event';
import { TextToSpeechReadyToPlay, type TextToSpeechState } from '../text_to_speech/text_to_speech_state';
import {
  SpeechToTextDeleteListened,
  SpeechToTextInitialize,
  SpeechToTextMakeReadyForListening,
  SpeechToTextStartListening,
  SpeechToTextStopAndTakeListened,
  type SpeechToTextEvent,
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
 * The input row's voice controls, for the screens:
 * - `micButtonLook(state)` when the box is empty (the send button wins otherwise);
 * - `isListening(state)`: hint "Listening...", empty placeholder, delete control instead of the hint button;
 * - `tapMicrophone(...)` on the microphone (after the row has opened the chat view and connected);
 * - `tapDeleteDictation(...)` on the delete control, `tapTextBoxWhileDictating(...)` on the text box;
 * - `takeDictatedWords(dictation, onWords)` once per row: gives the words to put into the box
 *   (then log "voice_recorded" and mark the input as holding text).
 */
type Dictation = Pick<Bloc<SpeechToTextEvent, SpeechToTextState>, 'state' | 'add' | 'subscribe'>;
type Playback = Pick<Bloc<TextToSpeechEvent, TextToSpeechState>, 'state' | 'add'>;

export type MicButtonLook = 'glow' | 'spinner' | 'mic';

export function micButtonLook(state: SpeechToTextState): MicButtonLook {
  if (state instanceof SpeechToTextListeningActive) return 'glow';
  if (state instanceof SpeechToTextListeningRequested) return 'spinner';
  return 'mic';
}

export function isListening(state: SpeechToTextState): boolean {
  return state instanceof SpeechToTextListeningActive;
}

/** `clearText` empties the box so that the dictated words replace what it held. */
export function tapMicrophone(dictation: Dictation, playback: Playback, clearText: () => void): void {
  const state = dictation.state;
  if (state instanceof SpeechToTextListeningActive) {
    dictation.add(new SpeechToTextStopAndTakeListened());
    return;
  }
  // Also a playback still loading: it would start sounding over the dictation.
  if (!(playback.state instanceof TextToSpeechReadyToPlay)) playback.add(new TextToSpeechStopPlaying());
  if (state instanceof SpeechToTextInitial) {
    dictation.add(new SpeechToTextInitialize());
  } else if (state instanceof SpeechToTextReadyToListen) {
    clearText();
    dictation.add(new SpeechToTextStartListening());
  }
}

export function tapDeleteDictation(dictation: Dictation): void {
  dictation.add(new SpeechToTextDeleteListened());
}

/** A tap into the text box while listening ends dictation and takes its words. */
export function tapTextBoxWhileDictating(dictation: Dictation): void {
  if (dictation.state instanceof SpeechToTextListeningActive) dictation.add(new SpeechToTextStopAndTakeListened());
}

/** Calls `onWords` with each dictation's final words and hands the holder back to ready. */
export function takeDictatedWords(dictation: Dictation, onWords: (words: string) => void): () => void {
  return dictation.subscribe((state) => {
    if (!(state instanceof SpeechToTextDataCompleted)) return;
    onWords(state.words);
    dictation.add(new SpeechToTextMakeReadyForListening());
  });
}
