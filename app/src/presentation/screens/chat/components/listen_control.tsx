import { useHolderState, useStateHolder } from '../../../../bloc/core/react';
import { TextToSpeechBloc } from '../../../../bloc/text_to_speech/text_to_speech_bloc';
import { TextToSpeechStartPlaying, TextToSpeechStopAndStartPlaying, TextToSpeechStopPlaying } from '../../../../bloc/text_to_speech/text_to_speech_event';
import { TextToSpeechLoading, TextToSpeechPlaying, TextToSpeechReadyToPlay } from '../../../../bloc/text_to_speech/text_to_speech_state';
import { SpeechToTextBloc } from '../../../../bloc/speech_to_text/speech_to_text_bloc';
import { SpeechToTextDeleteListened } from '../../../../bloc/speech_to_text/speech_to_text_event';
import { SpeechToTextListeningActive } from '../../../../bloc/speech_to_text/speech_to_text_state';
import type { AiProfile } from '../../../../data/model/ai_profile';
import type { Message } from '../../../../data/model/message';
import { logMessageListened } from '../../../../data/telemetry/analytics';
import { AppIcons } from '../../../../assets/assets';
import { SvgIcon } from '../../../widgets/svg_icon';
import { FadingDotsSpinner, PianoWave } from '../../../widgets/bouncing_hearts';

/** The play control on a character's text bubble, drawn from the playback state. */
export function ListenControl({ character, message }: { character: AiProfile; message: Message }) {
  const tts = useStateHolder(TextToSpeechBloc);
  const stt = useStateHolder(SpeechToTextBloc);
  const state = useHolderState(tts);
  const text = message.data;

  const ownTap = () => {
    if (stt.state instanceof SpeechToTextListeningActive) stt.add(new SpeechToTextDeleteListened());
    if (!(tts.state instanceof TextToSpeechReadyToPlay)) {
      tts.add(new TextToSpeechStopPlaying());
      return;
    }
    tts.add(new TextToSpeechStartPlaying(character._id, text));
    void logMessageListened({ aiId: character._id, aiName: character.name, text });
  };

  let content = null;
  let label = 'Listen';
  let onContent: (() => void) | null = null;
  if (state instanceof TextToSpeechReadyToPlay) {
    content = <SvgIcon src={AppIcons.playMessage} width={10.73} height={12.88} color="#9E9E9E" />;
  } else if (state instanceof TextToSpeechLoading) {
    content = <FadingDotsSpinner size={22} label="Loading speech" />;
    label = 'Stop loading speech';
  } else if (state instanceof TextToSpeechPlaying && state.text === text) {
    content = <PianoWave size={10} />;
    label = 'Stop playing';
    onContent = () => tts.add(new TextToSpeechStopPlaying());
  } else if (state instanceof TextToSpeechPlaying) {
    content = <SvgIcon src={AppIcons.playMessage} width={10.73} height={12.88} color="#9E9E9E" />;
    onContent = () => tts.add(new TextToSpeechStopAndStartPlaying(character._id, text));
  }

  return (
    <button
      type="button"
      className="ov-touch"
      aria-label={label}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        (onContent ?? ownTap)();
      }}
      style={{ width: 31, height: 22, background: '#000', border: '1px solid #fff', borderRadius: 5, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
    >
      {content}
    </button>
  );
}
