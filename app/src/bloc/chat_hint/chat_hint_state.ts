export class ChatHintState {
  constructor(
    readonly hints: readonly string[],
    readonly aiId: string,
  ) {}

  static readonly initial = new ChatHintState([], '');
}
