export class TextToSpeechStartPlaying {
  constructor(
    /** The character whose voice is wanted. */
    readonly aiId: string,
    readonly text: string,
  ) {}
}
export class TextToSpeechStopAndStartPlaying {
  constructor(
    readonly aiId: string,
    readonly text: string,
  ) {}
}
export class TextToSpeechStopPlaying {}
/** The player reached the end of the file, or (`failed`) could not play it. */
export class TextToSpeechMakeReadyForPlaying {
  constructor(readonly failed = false) {}
}

export type TextToSpeechEvent =
  | TextToSpeechStartPlaying
  | TextToSpeechStopAndStartPlaying
  | TextToSpeechStopPlaying
  | TextToSpeechMakeReadyForPlaying;
