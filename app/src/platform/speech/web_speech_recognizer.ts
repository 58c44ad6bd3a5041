import type {
  ListenOptions,
  SpeechRecognitionFailure,
  SpeechRecognizer,
  SpeechRecognizerCallbacks,
} from './speech_recognizer';

// The slice of the browser's speech recognition interface that we use.
export interface WebRecognitionAlternative {
  readonly transcript: string;
}
export interface WebRecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: WebRecognitionAlternative | undefined;
}
export interface WebRecognitionResultEvent {
  readonly results: { readonly length: number; readonly [index: number]: WebRecognitionResult | undefined };
}
export interface WebRecognitionErrorEvent {
  readonly error: string;
}
export interface WebRecognition {
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  lang: string;
  onstart: ((ev: unknown) => void) | null;
  onaudiostart: ((ev: unknown) => void) | null;
  onspeechstart: ((ev: unknown) => void) | null;
  onresult: ((ev: WebRecognitionResultEvent) => void) | null;
  onerror: ((ev: WebRecognitionErrorEvent) => void) | null;
  onend: ((ev: unknown) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
export type WebRecognitionConstructor = new () => WebRecognition;

/** The page's recognizer class, standard or prefixed. */
export function findWebRecognition(scope: object = globalThis): WebRecognitionConstructor | undefined {
  const s = scope as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const ctor = s.SpeechRecognition ?? s.webkitSpeechRecognition;
  return typeof ctor === 'function' ? (ctor as WebRecognitionConstructor) : undefined;
}

const permanentErrors = new Set(['not-allowed', 'service-not-allowed', 'language-not-supported']);

/** How long a stop may wait for the browser's end report before we end the session ourselves. */
const endGraceMs = 1_500;

interface Session {
  readonly recognition: WebRecognition;
  readonly options: ListenOptions;
  started: boolean;
  stopping: boolean;
  cancelled: boolean;
  failed: boolean;
  finished: boolean;
  words: string;
  pauseTimer?: ReturnType<typeof setTimeout>;
  listenTimer?: ReturnType<typeof setTimeout>;
  graceTimer?: ReturnType<typeof setTimeout>;
}

export interface WebSpeechRecognizerOptions {
  findConstructor?: () => WebRecognitionConstructor | undefined;
  vibrate?: (ms: number) => void;
}

/**
 * Recognizer adapter over the browser's SpeechRecognition. The browser has no
 * pause or session limit of its own in continuous mode, so both are our timers;
 * a limit ends the session like a stop, delivering what was heard.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private readonly findConstructor: () => WebRecognitionConstructor | undefined;
  private readonly vibrate: (ms: number) => void;
  private ctor: WebRecognitionConstructor | undefined;
  private callbacks: SpeechRecognizerCallbacks | undefined;
  private session: Session | undefined;
  private listening = false;

  constructor(options: WebSpeechRecognizerOptions = {}) {
    this.findConstructor = options.findConstructor ?? (() => findWebRecognition());
    this.vibrate =
      options.vibrate ??
      ((ms) => {
        const nav = globalThis.navigator as { vibrate?: (ms: number) => boolean } | undefined;
        nav?.vibrate?.(ms);
      });
  }

  get isListening(): boolean {
    return this.listening;
  }

  async initialize(callbacks: SpeechRecognizerCallbacks): Promise<boolean> {
    this.callbacks = callbacks;
    const ctor = this.findConstructor();
    if (!ctor) return false;
    try {
      // Some embedded browsers expose the class but throw on construction.
      new ctor();
    } catch {
      return false;
    }
    this.ctor = ctor;
    return true;
  }

  async listen(options: ListenOptions): Promise<void> {
    if (!this.ctor || !this.callbacks) throw new Error('speech recognizer is not initialised');
    if (this.session && !this.session.finished) this.abandon(this.session);

    // A fresh object per session, so late reports of an earlier one cannot leak in.
    const recognition = new this.ctor();
    recognition.continuous = true;
    recognition.interimResults = options.partialResults;
    recognition.maxAlternatives = 1;
    if (options.localeId) recognition.lang = options.localeId;
    // The web interface has no punctuation switch; services that punctuate do so by default.
    if ('processLocally' in recognition) (recognition as { processLocally: boolean }).processLocally = options.onDevice;

    const session: Session = {
      recognition,
      options,
      started: false,
      stopping: false,
      cancelled: false,
      failed: false,
      finished: false,
      words: '',
    };
    this.session = session;
    const current = () => this.session === session && !session.finished;

    const onStarted = () => {
      if (!current() || session.started) return;
      session.started = true;
      this.listening = true;
      session.listenTimer = setTimeout(() => this.endByLimit(session), options.listenForMs);
      this.restartPauseTimer(session);
      if (options.haptics) this.buzz();
      this.callbacks?.onStatus('listening');
    };
    recognition.onstart = onStarted;
    recognition.onaudiostart = onStarted;
    recognition.onspeechstart = () => {
      if (current()) this.restartPauseTimer(session);
    };
    recognition.onresult = (event) => {
      if (!current() || session.cancelled) return;
      this.restartPauseTimer(session);
      session.words = joinResults(event);
      if (options.partialResults) options.onResult({ recognizedWords: session.words, finalResult: false });
    };
    recognition.onerror = (event) => {
      if (!current() || session.cancelled) return;
      session.failed = true;
      const failure: SpeechRecognitionFailure = { code: event.error, permanent: permanentErrors.has(event.error) };
      this.finish(session);
      this.callbacks?.onError(failure);
    };
    recognition.onend = () => {
      if (current()) this.complete(session);
    };

    try {
      recognition.start();
    } catch (error) {
      this.finish(session);
      throw error;
    }
  }

  async stop(): Promise<void> {
    const session = this.session;
    if (!session || session.finished) return;
    this.requestEnd(session);
  }

  async cancel(): Promise<void> {
    const session = this.session;
    if (!session || session.finished) return;
    this.abandon(session);
    this.callbacks?.onStatus('notListening');
    this.callbacks?.onStatus('done');
  }

  private abandon(session: Session): void {
    session.cancelled = true;
    this.finish(session);
    try {
      session.recognition.abort();
    } catch {
      // Already ended.
    }
  }

  private endByLimit(session: Session): void {
    if (this.session === session && !session.finished) this.requestEnd(session);
  }

  private requestEnd(session: Session): void {
    if (session.stopping) return;
    session.stopping = true;
    clearTimeout(session.pauseTimer);
    clearTimeout(session.listenTimer);
    // The browser normally reports the end promptly; if it never does, end it ourselves.
    session.graceTimer = setTimeout(() => {
      if (this.session === session && !session.finished) this.complete(session);
    }, endGraceMs);
    try {
      session.recognition.stop();
    } catch {
      this.complete(session);
    }
  }

  /** The session ended without error or cancel: deliver what was heard. */
  private complete(session: Session): void {
    this.finish(session);
    const words = session.words.trim();
    this.callbacks?.onStatus('notListening');
    if (words) session.options.onResult({ recognizedWords: words, finalResult: true });
    else this.callbacks?.onError({ code: 'no-match', permanent: false });
    this.callbacks?.onStatus('done');
  }

  private finish(session: Session): void {
    session.finished = true;
    clearTimeout(session.pauseTimer);
    clearTimeout(session.listenTimer);
    clearTimeout(session.graceTimer);
    if (this.session === session) this.listening = false;
  }

  private restartPauseTimer(session: Session): void {
    if (!session.started || session.stopping) return;
    clearTimeout(session.pauseTimer);
    session.pauseTimer = setTimeout(() => this.endByLimit(session), session.options.pauseForMs);
  }

  private buzz(): void {
    try {
      this.vibrate(30);
    } catch {
      // Vibration is a nicety; some browsers refuse it without a gesture.
    }
  }
}

/** Everything heard so far: the final pieces, then the pending interim piece. */
export function joinResults(event: WebRecognitionResultEvent): string {
  let heard = '';
  for (let i = 0; i < event.results.length; i++) {
    const transcript = event.results[i]?.[0]?.transcript.trim();
    if (!transcript) continue;
    // Some mobile engines repeat the whole session text in every result; keep it once.
    if (!heard || transcript.toLowerCase().startsWith(heard.toLowerCase())) heard = transcript;
    else heard = `${heard} ${transcript}`;
  }
  return heard;
}
