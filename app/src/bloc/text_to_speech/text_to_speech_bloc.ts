import { Bloc } from '../core/bloc';
import type { AudioPlaybackFailure, AudioPlayer } from '../../platform/speech/audio_player';
import {
  TextToSpeechMakeReadyForPlaying,
  TextToSpeechStartPlaying,
  TextToSpeechStopAndStartPlaying,
  TextToSpeechStopPlaying,
  type TextToSpeechEvent,
} from './text_to_speech_event';
import {
  TextToSpeechLoading,
  TextToSpeechPlaying,
  TextToSpeechReadyToPlay,
  TextToSpeechUnavailable,
  sameKind,
  type TextToSpeechState,
} from './text_to_speech_state';

/** What the holder needs of `TextToSpeechRepository`. */
export interface SpeechSource {
  convertTextToSpeechAndSaveToTmpFile(aiId: string, text: string): Promise<string>;
  readAudioFile(path: string): Promise<Uint8Array | null>;
  forgetAudioFile(path: string): Promise<void>;
}

/** App-wide playback of AI messages through the app's one audio player. */
export class TextToSpeechBloc extends Bloc<TextToSpeechEvent, TextToSpeechState> {
  private readonly player: AudioPlayer;
  /**
   * Bumped by every start and stop. A start whose download finishes after a later start or
   * stop stays silent: only the latest request may sound, and the state always names it.
   */
  private generation = 0;

  constructor(
    private readonly repository: SpeechSource,
    player: AudioPlayer,
  ) {
    super(new TextToSpeechReadyToPlay(), { equals: sameKind });
    this.player = player;
    this.player.onComplete(() => this.add(new TextToSpeechMakeReadyForPlaying()));
    this.player.onFailure((failure) => this.playbackFailed(failure));

    this.on(TextToSpeechStartPlaying, async (event, emit) => {
      const generation = ++this.generation;
      emit(new TextToSpeechLoading());
      let path: string;
      try {
        path = await this.repository.convertTextToSpeechAndSaveToTmpFile(event.aiId, event.text);
      } catch (error) {
        // The file could not be written: back to the play icon rather than a spinner for good.
        if (generation === this.generation) emit(new TextToSpeechUnavailable());
        throw error;
      }
      if (generation !== this.generation) return;
      if (!path) {
        emit(new TextToSpeechUnavailable());
        return;
      }
      this.player.play(path).catch((failure: unknown) => {
        if (generation === this.generation) this.playbackFailed(failure);
      });
      emit(new TextToSpeechPlaying(event.text));
    });

    this.on(TextToSpeechStopAndStartPlaying, async (event) => {
      this.generation++;
      await this.player.stop();
      this.add(new TextToSpeechStartPlaying(event.aiId, event.text));
    });

    this.on(TextToSpeechStopPlaying, (_event, emit) => {
      this.generation++;
      void this.player.stop();
      emit(new TextToSpeechReadyToPlay());
    });

    this.on(TextToSpeechMakeReadyForPlaying, (event, emit) => {
      // The end of an earlier file says nothing about a download that is under way.
      if (this.state instanceof TextToSpeechLoading) return;
      void this.player.stop();
      emit(event.failed ? new TextToSpeechUnavailable() : new TextToSpeechReadyToPlay());
    });
  }

  override async close(): Promise<void> {
    this.generation++;
    await super.close();
    await this.player.stop();
  }

  private playbackFailed(failure: unknown): void {
    const { reason, path } = failure as Partial<AudioPlaybackFailure>;
    // A damaged file would fail at every tap; dropping it lets the next tap fetch it anew.
    if ((reason === 'unplayable' || reason === 'missing') && path)
      void this.repository.forgetAudioFile(path).catch(() => undefined);
    this.add(new TextToSpeechMakeReadyForPlaying(true));
  }
}
