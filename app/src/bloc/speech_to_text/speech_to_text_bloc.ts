import { Bloc } from '../core/bloc';
import { dictationSettings, type SpeechRecognizer } from '../../platform/speech/speech_recognizer';
import type { MicrophonePermission } from '../../platform/speech/microphone_permission';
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

/** Why a tap of the microphone could not start dictation. */
export type DictationProblem = 'permission' | 'unavailable';

export interface SpeechToTextDependencies {
  recognizer: SpeechRecognizer;
  microphone: MicrophonePermission;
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
  /** The row whose microphone asked for the current session; only it takes the words. */
  private owner: object | null = null;
  private readonly problemListeners = new Set<(problem: DictationProblem) => void>();

  constructor(dependencies: SpeechToTextDependencies) {
    super(new SpeechToTextInitial(), { equals: sameKind });
    this.recognizer = dependencies.recognizer;
    this.microphone = dependencies.microphone;

    this.on(SpeechToTextInitialize, async (_event, emit) => {
      // A second tap while the permission question is open must not start a second session.
      if (this.initializing || this.initialized) return;
      this.initializing = true;
      // A delete meanwhile (the row went away, a page change) cancels the start that follows.
      const session = this.session;
      try {
        let status = await this.microphone.status();
        if (status !== 'granted') status = await this.microphone.request();
        // Refused: stay initial, so that the next tap asks again.
        if (status !== 'granted') {
          this.tell(status === 'unavailable' ? 'unavailable' : 'permission');
          return;
        }
        if (await this.initializeRecognizer()) {
          emit(new SpeechToTextReadyToListen());
          if (this.session === session) this.add(new SpeechToTextStartListening());
        } else {
          this.tell('unavailable');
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
        if (this.session === session && this.state instanceof SpeechToTextListeningRequested)
          this.abandon('unavailable');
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

  /** The row whose microphone is asking for a session: it takes the words and hears of problems. */
  claimSession(owner: object): void {
    this.owner = owner;
  }

  ownsSession(owner: object): boolean {
    return this.owner === owner;
  }

  /** The words were taken (or dropped): the session no longer belongs to anyone. */
  releaseSession(owner: object): void {
    if (this.owner === owner) this.owner = null;
  }

  /**
   * The owning row or its screen goes away. Its session ends with it: left running, its words
   * would reach nobody and leave the holder waiting for a row that no longer exists.
   */
  endSessionOf(owner: object): void {
    if (this.owner !== owner) return;
    this.owner = null;
    if (
      this.initializing ||
      !(this.state instanceof SpeechToTextReadyToListen || this.state instanceof SpeechToTextInitial)
    )
      this.add(new SpeechToTextDeleteListened());
  }

  /** Hears why a tap could not start dictation (permission refused, no recognizer, a start that fails). */
  onProblem(listener: (problem: DictationProblem) => void): () => void {
    const entry = (problem: DictationProblem) => listener(problem);
    this.problemListeners.add(entry);
    return () => {
      this.problemListeners.delete(entry);
    };
  }

  private tell(problem: DictationProblem): void {
    for (const listener of [...this.problemListeners]) listener(problem);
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
        onError: (failure) => {
          // Failing before it ever listened is a start that could not happen; later errors
          // (no match, silence) only return the button to idle.
          if (this.state instanceof SpeechToTextListeningRequested && failure.code !== 'aborted')
            this.tell(failure.code === 'not-allowed' ? 'permission' : 'unavailable');
          this.add(new SpeechToTextMakeReadyForListening());
        },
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
      if (this.session === session) this.abandon('unavailable');
    }
  }

  /** The session could not start: back to the idle button, saying why. */
  private abandon(problem: DictationProblem): void {
    this.tell(problem);
    this.session++;
    clearTimeout(this.watchdog);
    void this.recognizer.cancel().catch(() => undefined);
    this.add(new SpeechToTextMakeReadyForListening());
  }
}
