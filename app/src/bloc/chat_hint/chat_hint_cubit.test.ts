import { describe, expect, it } from 'vitest';
import { ChatHintCubit } from './chat_hint_cubit';
import { ChatHintState } from './chat_hint_state';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('ChatHintCubit', () => {
  it('publishes nothing before the answer, then the hints with their character', async () => {
    const answer = deferred<string[]>();
    const cubit = new ChatHintCubit({ getChatHintsFromServer: () => answer.promise });
    const seen: ChatHintState[] = [];
    cubit.subscribe((s) => seen.push(s));
    const pending = cubit.updateChatHints('ai-1');
    await Promise.resolve();
    expect(seen).toHaveLength(0);
    answer.resolve(['a', 'b']);
    await pending;
    expect(cubit.state.hints).toEqual(['a', 'b']);
    expect(cubit.state.aiId).toBe('ai-1');
  });

  it('keeps the character of a failed request so the panel does not ask again', async () => {
    const cubit = new ChatHintCubit({ getChatHintsFromServer: async () => [] });
    await cubit.updateChatHints('ai-2');
    expect(cubit.state.hints).toEqual([]);
    expect(cubit.state.aiId).toBe('ai-2');
  });

  it('lets the last answer to arrive win, even after a clear', async () => {
    const first = deferred<string[]>();
    const second = deferred<string[]>();
    const answers = [first, second];
    const cubit = new ChatHintCubit({ getChatHintsFromServer: () => answers.shift()!.promise });
    const a = cubit.updateChatHints('x');
    const b = cubit.updateChatHints('y');
    second.resolve(['from y']);
    await b;
    cubit.clearChatHints();
    expect(cubit.state).toEqual(ChatHintState.initial);
    first.resolve(['from x']);
    await a;
    expect(cubit.state.aiId).toBe('x');
    expect(cubit.state.hints).toEqual(['from x']);
  });
});
