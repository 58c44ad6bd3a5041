import { Bloc } from '../core/bloc';
import { dictationSettings, type SpeechRecognizer } from '../../platform/speech/speech_recognizer';
import type { MicrophonePermission } from '../../platform/speech/microphone_permission';
import { speechServices } from '../../platform/speech/speech_services';
import {
  SpeechToTextDeleteListened,
  SpeechToTextHandleResult,
  SpeechToTextInitialize,
  SpeechToTextMakeReadyForListening,
  SpeechToTextStartListening,
  SpeechToTextStartRecording,
  SpeechToTextStopAndTakeListened,
  type SpeechToTextEvent,
} from './speech_to_text_event';
import {
  SpeechToTextDataCompleted,
  SpeechToTextInitial,
  SpeechToTextListeningActive,
  SpeechToTextListeningRequested,
  SpeechToTextReadyToListen,
  sameKind,
  type SpeechToTextState,
} from './speech_to_text_state';

/** A recognizer that never says it listens must not leave the button spinning. */
export const listeningStartTimeoutMs = 8_000;

export interface SpeechToTextDependencies {
  recognizer?: SpeechRecognizer;
  microphone?: MicrophonePermission;
}

/** App-wide dictation: one recognizer, one listening session per tap of the microphone. */
export class SpeechToTextBloc extends Bloc<SpeechToTextEvent, SpeechToTextState> {
  private readonly recognizer: SpeechRecognizer;
  private readonly microphone: MicrophonePermission;
  private initialized = false;
  private initializing = false;
  /** Bumped per session and on delete, so reports of a discarded session are dropped. */
  private session = 0;
  private watchdog: ReturnType<typeof setTimeout> | undefined;

  constructor(dependencies: SpeechToTextDependencies = {}) {
    super(new SpeechToTextInitial(), { equals: sameKind });
    this.recognizer = dependencies.recognizer ?? speechServices().recognizer;
    this.microphone = dependencies.microphone ?? speechServices().microphone;

    this.on(SpeechToTextInitialize, async (_event, emit) => {
      // A second tap while the permission question is open must not start a second session.
      if (this.initializing || this.initialized) return;
      this.initializing = true;
      try {
        let status = await this.microphone.status();
        if (status !== 'granted') status = await this.microphone.request();
        // Refused: stay initial, so that the next tap asks again.
        if (status !== 'granted') return;
        if (await this.initializeRecognizer()) {
          emit(new SpeechToTextReadyToListen());
          this.add(new SpeechToTextStartListening());
        } else {
          this.add(new SpeechToTextMakeReadyForListening());
        }
      } finally {
        this.initializing = false;
      }
    });

    this.on(SpeechToTextStartListening, (_event, emit) => {
      const session = ++this.session;
      // Published first: a recognizer may report that it listens before listen() returns.
      emit(new SpeechToTextListeningRequested());
      void this.startSession(session);
      clearTimeout(this.watchdog);
      this.watchdog = setTimeout(() => {
        if (this.session === session && this.state instanceof SpeechToTextListeningRequested) this.abandon();
      }, listeningStartTimeoutMs);
    });

    this.on(SpeechToTextStartRecording, (_event, emit) => {
      clearTimeout(this.watchdog);
      emit(new SpeechToTextListeningActive());
    });

    this.on(SpeechToTextStopAndTakeListened, async (_event, emit) => {
      clearTimeout(this.watchdog);
      await this.recognizer.stop();
      emit(new SpeechToTextReadyToListen());
    });

    this.on(SpeechToTextDeleteListened, async (_event, emit) => {
      clearTimeout(this.watchdog);
      this.session++;
      await this.recognizer.cancel();
      // Nothing to reset before the first initialisation; leaving Initial here would skip the permission.
      if (!(this.state instanceof SpeechToTextInitial)) emit(new SpeechToTextReadyToListen());
    });

    this.on(SpeechToTextHandleResult, (event, emit) => {
      // Nothing heard is not a dictation: an empty box must not turn into a send button.
      emit(event.words.trim() ? new SpeechToTextDataCompleted(event.words) : new SpeechToTextReadyToListen());
    });

    this.on(SpeechToTextMakeReadyForListening, (_event, emit) => {
      clearTimeout(this.watchdog);
      emit(new SpeechToTextReadyToListen());
    });
  }

  override async close(): Promise<void> {
    clearTimeout(this.watchdog);
    this.session++;
    await super.close();
    await this.recognizer.cancel().catch(() => undefined);
  }

  private async initializeRecognizer(): Promise<boolean> {
    try {
      this.initialized = await this.recognizer.initialize({
        onError: () => this.add(new SpeechToTextMakeReadyForListening()),
        onStatus: () => {
          if (this.recognizer.isListening) this.add(new SpeechToTextStartRecording());
        },
      });
    } catch {
      this.initialized = false;
    }
    return this.initialized;
  }

  private async startSession(session: number): Promise<void> {
    try {
      // A recognizer that failed to initialise gets another chance at each tap.
      if (!this.initialized && !(await this.initializeRecognizer()))
        throw new Error('speech recognition is not available');
      if (this.session !== session) return;
      await this.recognizer.listen({
        ...dictationSettings,
        onResult: (outcome) => {
          if (outcome.finalResult && this.session === session)
            this.add(new SpeechToTextHandleResult(outcome.recognizedWords));
        },
      });
    } catch {
      if (this.session === session) this.abandon();
    }
  }

  /** The session could not start: back to the idle button. */
  private abandon(): void {
    this.session++;
    clearTimeout(this.watchdog);
    void this.recognizer.cancel().catch(() => undefined);
    this.add(new SpeechToTextMakeReadyForListening());
  }
}
