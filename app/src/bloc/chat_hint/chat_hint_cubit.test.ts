/*
 * Checks how the hint cubit behaves around the wait for an answer, using small hand-made sources
 * in place of the repository. Promises resolved by hand fix the order in which answers arrive, and
 * a queue of answers lets a failure be followed by a success. Alongside the published states, the
 * tests check `shouldAsk`, which decides whether opening the panel sends a new request.
 */
import { describe, expect, it } from 'vitest';
import { ChatHintCubit } from './chat_hint_cubit';
import { ChatHintState } from './chat_hint_state';

/**
 * A promise that the test settles when it chooses. The executor runs during construction, so
 * `resolve` is already set when this returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('ChatHintCubit', () => {
  it('publishes nothing before the answer, then the hints with their character', async () => {
    const answer = deferred<string[] | null>();
    const cubit = new ChatHintCubit({ fetchChatHints: () => answer.promise });
    const seen: ChatHintState[] = [];
    cubit.subscribe((s) => seen.push(s));
    const pending = cubit.updateChatHints('ai-1');
    // Lets queued microtasks run, so that a state published too early would be seen by the check
    // below.
    await Promise.resolve();
    expect(seen).toHaveLength(0);
    answer.resolve(['a', 'b']);
    await pending;
    expect(cubit.state.hints).toEqual(['a', 'b']);
    expect(cubit.state.aiId).toBe('ai-1');
  });

  it('gives up a request the network never answers, as a failure that asks again', async () => {
    // As the repository does: an ended request is a failed one.
    const unanswered = (_aiId: string, signal?: AbortSignal) =>
      new Promise<string[] | null>((resolve) => signal?.addEventListener('abort', () => resolve(null)));
    // 50 ms replaces the default limit of 30 seconds; the abort signal fires on a real timer and
    // makes the source resolve to null.
    const cubit = new ChatHintCubit({ fetchChatHints: unanswered }, 50);
    await cubit.updateChatHints('ai-3');
    expect(cubit.state).toEqual(new ChatHintState([], 'ai-3', true));
    expect(cubit.shouldAsk('ai-3')).toBe(true);
  });

  it.each<[string, () => Promise<string[] | null>]>([
    ['a failed request', async () => null],
    ['a request that throws', () => Promise.reject(new Error('not JSON'))],
    ['an empty answer', async () => []],
  ])('marks %s as failed, so opening the panel asks again and shows placeholders meanwhile', async (_name, answer) => {
    // The first request takes the row's answer and the second takes `['now']`.
    const answers = [answer, async () => ['now']];
    const cubit = new ChatHintCubit({ fetchChatHints: () => (answers.shift() as () => Promise<string[] | null>)() });
    expect(cubit.shouldAsk('ai-2')).toBe(true);
    await cubit.updateChatHints('ai-2');
    expect(cubit.state).toEqual(new ChatHintState([], 'ai-2', true));
    expect(cubit.shouldAsk('ai-2')).toBe(true);
    const seen: ChatHintState[] = [];
    cubit.subscribe((s) => seen.push(s));
    await cubit.updateChatHints('ai-2');
    // The first state clears the failure before the request is sent, and the second brings the
    // hints; without the first, the panel would go on showing the failure while it waits.
    expect(seen).toEqual([new ChatHintState([], 'ai-2', false), new ChatHintState(['now'], 'ai-2', false)]);
    // Hints held for the character are shown again without asking.
    expect(cubit.shouldAsk('ai-2')).toBe(false);
    expect(cubit.shouldAsk('ai-3')).toBe(true);
  });

  it('lets the last answer to arrive win, even after a clear', async () => {
    const first = deferred<string[] | null>();
    const second = deferred<string[] | null>();
    const answers = [first, second];
    const cubit = new ChatHintCubit({ fetchChatHints: () => answers.shift()!.promise });
    // Both requests are open at once and neither cancels the other. The answer for y lands first
    // and is cleared, then the late answer for x still replaces the cleared state.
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
