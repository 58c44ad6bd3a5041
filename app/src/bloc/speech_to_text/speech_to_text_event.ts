/**
 * Messages that drive the dictation holder: taps, recognizer reports and cleanups each become one.
 * Handlers are registered by class, so most are empty; only the result carries data, the
 * recognized words.
 */
export class SpeechToTextInitialize {}
export class SpeechToTextStartListening {}
export class SpeechToTextStartRecording {}
export class SpeechToTextStopAndTakeListened {}
export class SpeechToTextDeleteListened {}
export class SpeechToTextHandleResult {
  constructor(readonly words: string) {}
}
export class SpeechToTextMakeReadyForListening {}

export type SpeechToTextEvent =
  | SpeechToTextInitialize
  | SpeechToTextStartListening
  | SpeechToTextStartRecording
  | SpeechToTextStopAndTakeListened
  | SpeechToTextDeleteListened
  | SpeechToTextHandleResult
  | SpeechToTextMakeReadyForListening;
