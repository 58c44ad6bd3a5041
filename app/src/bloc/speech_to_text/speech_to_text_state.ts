export abstract class SpeechToTextState {}

/** Recognizer not initialised yet; the permission may not be granted. */
export class SpeechToTextInitial extends SpeechToTextState {}
export class SpeechToTextReadyToListen extends SpeechToTextState {}
/** A session was asked for; the recognizer has not yet said that it listens. */
export class SpeechToTextListeningRequested extends SpeechToTextState {}
export class SpeechToTextListeningActive extends SpeechToTextState {}
export class SpeechToTextDataCompleted extends SpeechToTextState {
  constructor(readonly words: string) {
    super();
  }
}

/** States are equal by kind; their fields take no part. */
export function sameKind(a: object, b: object): boolean {
  return a.constructor === b.constructor;
}
