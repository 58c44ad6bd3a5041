import type {
  ListenOptions,
  SpeechRecognitionFailure,
  SpeechRecognizer,
  SpeechRecognizerCallbacks,
} from './speech_recognizer';

/**
 * Scripted recognizer for tests: the test says when it listens, what it hears
 * and when it fails; stop delivers what was heard, cancel delivers nothing.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  initializeThrows = false;
  /** When set, listen() rejects with this error. */
  listenError: Error | undefined;
  /** Whether stop() delivers the final result before it finishes, or later when the test says so; devices do either. */
  finalResultOnStop: 'before' | 'later' = 'before';
  initializeCalls = 0;
  listenCalls: ListenOptions[] = [];
  stopCalls = 0;
  cancelCalls = 0;
  private callbacks: SpeechRecognizerCallbacks | undefined;
  private options: ListenOptions | undefined;
  private heard = '';
  private listening = false;

  get isListening(): boolean {
    return this.listening;
  }

  async initialize(callbacks: SpeechRecognizerCallbacks): Promise<boolean> {
    this.initializeCalls++;
    if (this.initializeThrows) throw new Error('recognizer failed to start');
    this.callbacks = callbacks;
    return this.available;
  }

  async listen(options: ListenOptions): Promise<void> {
    this.listenCalls.push(options);
    if (this.listenError) throw this.listenError;
    if (!this.callbacks) throw new Error('not initialised');
    this.options = options;
    this.heard = '';
  }

  /** The recognizer says that it listens. */
  reportListening(): void {
    this.listening = true;
    this.callbacks?.onStatus('listening');
  }

  hear(words: string): void {
    this.heard = words;
    this.options?.onResult({ recognizedWords: words, finalResult: false });
  }

  /** A pause or session limit ended the session. */
  endByLimit(): void {
    this.deliverFinal();
  }

  fail(failure: SpeechRecognitionFailure = { code: 'network', permanent: false }): void {
    this.listening = false;
    this.options = undefined;
    this.callbacks?.onError(failure);
  }

  async stop(): Promise<void> {
    this.stopCalls++;
    this.listening = false;
    if (this.finalResultOnStop === 'before') this.deliverFinal();
  }

  /** Delivers the final result of a stopped session (when it comes later than the stop). */
  deliverStoppedResult(): void {
    this.deliverFinal();
  }

  async cancel(): Promise<void> {
    this.cancelCalls++;
    this.listening = false;
    this.options = undefined;
    this.callbacks?.onStatus('notListening');
  }

  private deliverFinal(): void {
    const options = this.options;
    if (!options) return;
    this.options = undefined;
    this.listening = false;
    this.callbacks?.onStatus('notListening');
    options.onResult({ recognizedWords: this.heard, finalResult: true });
    this.callbacks?.onStatus('done');
  }
}
