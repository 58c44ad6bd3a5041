import { HtmlAudioPlayer, type AudioPlayer, type ReadAudioFile } from './audio_player';
import { WebMicrophonePermission, type MicrophonePermission } from './microphone_permission';
import type { SpeechRecognizer } from './speech_recognizer';
import { WebSpeechRecognizer } from './web_speech_recognizer';

/** The voice adapters of the platform. A native shell installs its own before the app starts. */
export interface SpeechServices {
  readonly recognizer: SpeechRecognizer;
  readonly microphone: MicrophonePermission;
  createAudioPlayer(read: ReadAudioFile): AudioPlayer;
}

export function webSpeechServices(): SpeechServices {
  return {
    recognizer: new WebSpeechRecognizer(),
    microphone: new WebMicrophonePermission(),
    createAudioPlayer: (read) => new HtmlAudioPlayer(read),
  };
}
