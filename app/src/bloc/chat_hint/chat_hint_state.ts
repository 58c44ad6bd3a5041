export class ChatHintState {
  constructor(
    readonly hints: readonly string[],
    readonly aiId: string,
    /** The last request for `aiId` gave nothing to show (it failed, or the server had no suggestion). */
    readonly failed = false,
  ) {}

  static readonly initial = new ChatHintState([], '');
}
