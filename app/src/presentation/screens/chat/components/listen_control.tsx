/*
 * Draws the listen button of a character's message and passes its taps on to playback. The shared
 * playback state and this message's text together decide the icon and label, so the component
 * keeps no state of its own. A tap goes through tapListenControl, which is also given the
 * dictation bloc.
 */
import { useHolderState, useStateHolder } from '../../../../bloc/core/react';
import { TextToSpeechBloc } from '../../../../bloc/text_to_speech/text_to_speech_bloc';
import { listenControlContent, tapListenControl } from '../../../../bloc/text_to_speech/listen_control';
import { SpeechToTextBloc } from '../../../../bloc/speech_to_text/speech_to_text_bloc';
import type { AiProfile } from '../../../../data/model/ai_profile';
import type { Message } from '../../../../data/model/message';
import { FadingDotsSpinner, PianoWave } from '../../../widgets/bouncing_hearts';
import { useAnalytics } from '../../../app_context';
import styles from './bubbles.module.css';

// In every character's bubble: drawn by class, as the bubble is (see MessageText).
const playIcon = <span aria-hidden="true" className={styles.playIcon} />;

/** The play control on a character's text bubble, drawn from the playback state. */
export function ListenControl({ character, message }: { character: AiProfile; message: Message }) {
  const tts = useStateHolder(TextToSpeechBloc);
  const stt = useStateHolder(SpeechToTextBloc);
  const analytics = useAnalytics();
  const state = useHolderState(tts);
  const text = message.data;
  const kind = listenControlContent(state, text);

  const content =
    kind === 'play' ? (
      playIcon
    ) : kind === 'loading' ? (
      <FadingDotsSpinner size={22} label="Loading speech" />
    ) : kind === 'playing' ? (
      <PianoWave size={10} />
    ) : null;
  // Any kind other than loading or playing reads "Listen", including one that draws no icon.
  const label = kind === 'loading' ? 'Stop loading speech' : kind === 'playing' ? 'Stop playing' : 'Listen';

  return (
    <button
      type="button"
      className={`${styles.listenButton} ov-touch`}
      aria-label={label}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        // Like the pointer-down handler, keeps the tap from also reaching handlers on the elements
        // around the button.
        e.stopPropagation();
        // Only a tap that starts speech is logged; one with any other result, such as stopping it,
        // is not counted as a listen.
        if (tapListenControl(tts, stt, character._id, text) === 'started') {
          void analytics.logMessageListened({ aiId: character._id, aiName: character.name, text });
        }
      }}
    >
      {content}
    </button>
  );
}
