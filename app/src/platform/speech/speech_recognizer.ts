/** A recognizer failure as the recognition service reports it. */
export interface SpeechRecognitionFailure {
  /** Short machine code, e.g. "no-speech", "network", "not-allowed", "no-match". */
  readonly code: string;
  /** True when retrying will not help in this process (service missing, access refused). */
  readonly permanent: boolean;
}

export interface SpeechRecognitionOutcome {
  /** The recognizer's best alternative for everything heard in this session so far. */
  readonly recognizedWords: string;
  readonly finalResult: boolean;
}

/** Statuses reported through the status callback. */
export type SpeechRecognizerStatus = 'listening' | 'notListening' | 'done';

export interface SpeechRecognizerCallbacks {
  onError(failure: SpeechRecognitionFailure): void;
  onStatus(status: SpeechRecognizerStatus): void;
}

export interface ListenOptions {
  onResult(outcome: SpeechRecognitionOutcome): void;
  /** Report interim results too (only the final one is used by callers). */
  partialResults: boolean;
  onDevice: boolean;
  listenMode: 'dictation';
  /** 0 = the recognizer's default. */
  sampleRate: number;
  haptics: boolean;
  autoPunctuation: boolean;
  /** Undefined = the recognizer's default locale. */
  localeId?: string;
  /** Listening ends after this long without a speech event. */
  pauseForMs: number;
  /** Listening ends this long after it started, whatever is said. */
  listenForMs: number;
}

/**
 * The device's speech recognizer. One instance lives for the whole app.
 * A session ended by `stop()` or by a limit delivers its final result through
 * `onResult`; one ended by `cancel()` delivers nothing.
 */
export interface SpeechRecognizer {
  /** Gives true when recognition is available; safe to call again after a false. */
  initialize(callbacks: SpeechRecognizerCallbacks): Promise<boolean>;
  /** Starts a session; rejects when it cannot start (not initialised, service refused). */
  listen(options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
  readonly isListening: boolean;
}

/** The settings every dictation session uses. */
export const dictationSettings: Omit<ListenOptions, 'onResult'> = {
  partialResults: true,
  onDevice: false,
  listenMode: 'dictation',
  sampleRate: 0,
  haptics: true,
  autoPunctuation: true,
  pauseForMs: 3_000,
  listenForMs: 30_000,
};
