import { afterEach, describe, expect, it } from 'vitest';
import { FakeSpeechRecognizer } from '../../platform/speech/fake_speech_recognizer';
import { FakeMicrophonePermission } from '../../platform/speech/microphone_permission';
import { TextToSpeechStopPlaying } from '../text_to_speech/text_to_speech_event';
import {
  TextToSpeechLoading,
  TextToSpeechPlaying,
  TextToSpeechReadyToPlay,
  type TextToSpeechState,
} from '../text_to_speech/text_to_speech_state';
import {
  micButtonLook,
  takeDictatedWords,
  tapDeleteDictation,
  tapMicrophone,
  tapTextBoxWhileDictating,
} from './dictation_controls';
import { SpeechToTextBloc } from './speech_to_text_bloc';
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

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function holder<S>(state: S) {
  const sent: object[] = [];
  return { state, sent, add: (e: object) => sent.push(e), subscribe: () => () => {} };
}

describe('the microphone button', () => {
  it.each<[string, SpeechToTextState, TextToSpeechState, string, object[], object[], boolean]>([
    // case, dictation, playback, look, dictation events, playback events, box cleared
    [
      'first use',
      new SpeechToTextInitial(),
      new TextToSpeechReadyToPlay(),
      'mic',
      [new SpeechToTextInitialize()],
      [],
      false,
    ],
    [
      'ready',
      new SpeechToTextReadyToListen(),
      new TextToSpeechReadyToPlay(),
      'mic',
      [new SpeechToTextStartListening()],
      [],
      true,
    ],
    [
      'ready while a message plays',
      new SpeechToTextReadyToListen(),
      new TextToSpeechPlaying('x'),
      'mic',
      [new SpeechToTextStartListening()],
      [new TextToSpeechStopPlaying()],
      true,
    ],
    [
      'ready while a message loads',
      new SpeechToTextReadyToListen(),
      new TextToSpeechLoading(),
      'mic',
      [new SpeechToTextStartListening()],
      [new TextToSpeechStopPlaying()],
      true,
    ],
    ['requested', new SpeechToTextListeningRequested(), new TextToSpeechReadyToPlay(), 'spinner', [], [], false],
    [
      'listening',
      new SpeechToTextListeningActive(),
      new TextToSpeechReadyToPlay(),
      'glow',
      [new SpeechToTextStopAndTakeListened()],
      [],
      false,
    ],
    ['words waiting', new SpeechToTextDataCompleted('hi'), new TextToSpeechReadyToPlay(), 'mic', [], [], false],
  ])('%s', (_case, dictationState, playbackState, look, dictationEvents, playbackEvents, cleared) => {
    const dictation = holder(dictationState);
    const playback = holder(playbackState);
    let clears = 0;
    expect(micButtonLook(dictationState)).toBe(look);
    tapMicrophone(dictation, playback, () => clears++);
    expect(dictation.sent).toEqual(dictationEvents);
    expect(playback.sent).toEqual(playbackEvents);
    expect(clears).toBe(cleared ? 1 : 0);
  });

  it('a tap into the text box takes the words only while listening', () => {
    const listening = holder<SpeechToTextState>(new SpeechToTextListeningActive());
    const requested = holder<SpeechToTextState>(new SpeechToTextListeningRequested());
    tapTextBoxWhileDictating(listening);
    tapTextBoxWhileDictating(requested);
    expect(listening.sent).toEqual([new SpeechToTextStopAndTakeListened()]);
    expect(requested.sent).toEqual([]);
  });
});

describe('takeDictatedWords', () => {
  let bloc: SpeechToTextBloc | undefined;
  afterEach(async () => {
    await bloc?.close();
  });

  async function listening() {
    const recognizer = new FakeSpeechRecognizer();
    bloc = new SpeechToTextBloc({ recognizer, microphone: new FakeMicrophonePermission() });
    const words: string[] = [];
    takeDictatedWords(bloc, (w) => words.push(w));
    bloc.add(new SpeechToTextInitialize());
    await settle();
    recognizer.reportListening();
    await settle();
    return { recognizer, bloc, words };
  }

  it('hands over the final words once and makes the holder ready again', async () => {
    const t = await listening();
    t.recognizer.hear('on my way');
    tapMicrophone(t.bloc, holder(new TextToSpeechReadyToPlay()), () => {});
    await settle();
    expect(t.words).toEqual(['on my way']);
    expect(t.bloc.state).toBeInstanceOf(SpeechToTextReadyToListen);
  });

  it('hands over nothing after delete', async () => {
    const t = await listening();
    t.recognizer.hear('scratch that');
    tapDeleteDictation(t.bloc);
    await settle();
    expect(t.words).toEqual([]);
    expect(t.bloc.state).toBeInstanceOf(SpeechToTextReadyToListen);
  });
});
