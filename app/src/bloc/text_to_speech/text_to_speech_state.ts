export abstract class TextToSpeechState {}

export class TextToSpeechReadyToPlay extends TextToSpeechState {}
/** Ready again after the tapped message could not be had or played: the screen says so once. */
export class TextToSpeechUnavailable extends TextToSpeechReadyToPlay {}
/** Audio for a message is being fetched or looked up. */
export class TextToSpeechLoading extends TextToSpeechState {}
export class TextToSpeechPlaying extends TextToSpeechState {
  constructor(readonly text: string) {
    super();
  }
}

/** States are equal by kind; the text takes no part. */
export function sameKind(a: object, b: object): boolean {
  return a.constructor === b.constructor;
}

/** Whether a bubble with this text counts as the one playing (identical texts all do). */
export function isPlayingText(state: TextToSpeechState, text: string): boolean {
  return state instanceof TextToSpeechPlaying && state.text === text;
}
