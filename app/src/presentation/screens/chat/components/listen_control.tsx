import { useHolderState, useStateHolder } from '../../../../bloc/core/react';
import { TextToSpeechBloc } from '../../../../bloc/text_to_speech/text_to_speech_bloc';
import { listenControlContent, tapListenControl } from '../../../../bloc/text_to_speech/listen_control';
import { SpeechToTextBloc } from '../../../../bloc/speech_to_text/speech_to_text_bloc';
import type { AiProfile } from '../../../../data/model/ai_profile';
import type { Message } from '../../../../data/model/message';
import { AppIcons } from '../../../../assets/assets';
import { SvgIcon } from '../../../widgets/svg_icon';
import { FadingDotsSpinner, PianoWave } from '../../../widgets/bouncing_hearts';
import { useAnalytics } from '../../../app_context';

const playIcon = <SvgIcon src={AppIcons.playMessage} width={10.73} height={12.88} color="var(--ov-icon-grey)" />;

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
  const label = kind === 'loading' ? 'Stop loading speech' : kind === 'playing' ? 'Stop playing' : 'Listen';

  return (
    <button
      type="button"
      className="ov-touch"
      aria-label={label}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        if (tapListenControl(tts, stt, character._id, text) === 'started') {
          void analytics.logMessageListened({ aiId: character._id, aiName: character.name, text });
        }
      }}
      style={{
        width: 31,
        height: 22,
        background: 'var(--ov-black)',
        border: '1px solid var(--ov-white)',
        borderRadius: 5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {content}
    </button>
  );
}
