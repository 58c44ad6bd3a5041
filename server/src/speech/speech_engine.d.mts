/**
 * One loaded speech engine that serves many runs; after each run its memory is put back as it was
 * before the first one. A run that traps leaves the engine unusable, and further runs throw.
 */
export declare class SpeechEngine {
  private constructor();
  /** Runs so far, failed ones included. */
  runs: number;
  static load(): Promise<SpeechEngine>;
  /**
   * Runs the engine with `args` over `text` and returns what it wrote to `/out.wav`.
   * The text reaches the engine as the file `/in.txt`, never through the arguments.
   */
  run(args: readonly string[], text: string): Uint8Array;
}
