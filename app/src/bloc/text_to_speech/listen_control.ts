/*
 * Decides what the listen control of one bubble shows and what a tap on it does. Both functions
 * read the playback state and compare the playing text with the bubble's own, so drawing and
 * tapping agree on which bubble is playing. A tap only adds events to the two holders and returns
 * the outcome at once; loading and playing follow in the playback holder.
 */
import type { Bloc } from '../core/bloc';
import { SpeechToTextDeleteListened, type SpeechToTextEvent } from '../speech_to_text/speech_to_text_event';
import { SpeechToTextListeningActive, type SpeechToTextState } from '../speech_to_text/speech_to_text_state';
import {
  TextToSpeechStartPlaying,
  TextToSpeechStopAndStartPlaying,
  TextToSpeechStopPlaying,
  type TextToSpeechEvent,
} from './text_to_speech_event';
import {
  TextToSpeechLoading,
  TextToSpeechPlaying,
  TextToSpeechReadyToPlay,
  type TextToSpeechState,
} from './text_to_speech_state';

/**
 * The listen control on an AI text bubble, for the screens:
 * draw `listenControlContent(state, text)`, and on a tap call `tapListenControl(...)`;
 * when it gives 'started', log "message_listened".
 */
export type ListenControlContent = 'play' | 'loading' | 'playing' | 'none';

export function listenControlContent(state: TextToSpeechState, text: string): ListenControlContent {
  if (state instanceof TextToSpeechReadyToPlay) return 'play';
  if (state instanceof TextToSpeechLoading) return 'loading';
  // Playback runs for a different text, so this bubble still offers play; a tap on it then
  // switches instead of starting.
  if (state instanceof TextToSpeechPlaying) return state.text === text ? 'playing' : 'play';
  return 'none';
}

export type ListenTapOutcome = 'started' | 'stopped' | 'switched';

export function tapListenControl(
  playback: Pick<Bloc<TextToSpeechEvent, TextToSpeechState>, 'state' | 'add'>,
  dictation: Pick<Bloc<SpeechToTextEvent, SpeechToTextState>, 'state' | 'add'>,
  aiId: string,
  text: string,
): ListenTapOutcome {
  // Read once, so that every branch judges the state the tap met even if an added event changes
  // it.
  const state = playback.state;
  if (state instanceof TextToSpeechPlaying) {
    if (state.text === text) {
      playback.add(new TextToSpeechStopPlaying());
      return 'stopped';
    }
    playback.add(new TextToSpeechStopAndStartPlaying(aiId, text));
    return 'switched';
  }
  // Playback and dictation exclude each other: a running dictation is discarded.
  if (dictation.state instanceof SpeechToTextListeningActive) dictation.add(new SpeechToTextDeleteListened());
  // Playing has returned above, so what stops here is a state such as loading: the tap cancels the
  // pending start.
  if (!(state instanceof TextToSpeechReadyToPlay)) {
    playback.add(new TextToSpeechStopPlaying());
    return 'stopped';
  }
  playback.add(new TextToSpeechStartPlaying(aiId, text));
  return 'started';
}
