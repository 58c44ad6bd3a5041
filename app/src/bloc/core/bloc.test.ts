/*
 * Checks how a Bloc runs its handlers, at once or queued, what happens to errors and to states
 * emitted late, and how the two kinds of equality decide whether a state is published. TestBloc
 * writes each handler's start and end into its state, so the order of the lines shows how events
 * interleaved. Errors are caught through the module-wide reporter, which tests replace and
 * `afterEach` puts back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc, Cubit, setStateHolderErrorReporter, valueEquals } from './bloc';

class Start {
  constructor(
    readonly name: string,
    readonly wait: Promise<void> = Promise.resolve(),
  ) {}
}
class Fail {}
class Unknown {}
type Ev = Start | Fail | Unknown;

class Log {
  constructor(readonly lines: readonly string[]) {}
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A timer turn comes after the promise callbacks already queued and those they queue in turn, so
 * handlers that wait only on settled promises have ended by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

class TestBloc extends Bloc<Ev, Log> {
  constructor(options?: { sequential?: boolean; byValue?: boolean }) {
    super(new Log([]), { sequential: options?.sequential, equals: options?.byValue ? valueEquals : undefined });
    // Both emits read `this.state` afresh. A copy taken before the wait would drop the lines other
    // events added meanwhile.
    this.on(Start, async (e, emit) => {
      emit(new Log([...this.state.lines, `${e.name} start`]));
      await e.wait;
      emit(new Log([...this.state.lines, `${e.name} end`]));
    });
    // Fails after a timer turn, so the error arrives as a rejected promise and not as a throw
    // inside `add`.
    this.on(Fail, async () => {
      await flush();
      throw new Error('boom');
    });
  }
}

// The reporter is shared by the whole module, so one left in place would collect the errors of the
// next test.
afterEach(() => setStateHolderErrorReporter((e) => console.error(e)));

describe('Bloc', () => {
  it('starts each handler at once, so a waiting handler does not hold back later events', async () => {
    const bloc = new TestBloc();
    const first = deferred();
    bloc.add(new Start('a', first.promise));
    bloc.add(new Start('b'));
    await flush();
    // Only `a` waits on the open gate; `b` has a settled promise and finishes in the same flush.
    expect(bloc.state.lines).toEqual(['a start', 'b start', 'b end']);
    first.resolve();
    await flush();
    expect(bloc.state.lines).toEqual(['a start', 'b start', 'b end', 'a end']);
  });

  it('handles events one at a time in arrival order when sequential', async () => {
    const bloc = new TestBloc({ sequential: true });
    const first = deferred();
    bloc.add(new Start('a', first.promise));
    bloc.add(new Start('b'));
    await flush();
    expect(bloc.state.lines).toEqual(['a start']);
    first.resolve();
    await flush();
    expect(bloc.state.lines).toEqual(['a start', 'a end', 'b start', 'b end']);
  });

  it('ends a failing handler without a new state, reports the error and keeps serving', async () => {
    const reported: unknown[] = [];
    setStateHolderErrorReporter((e) => reported.push(e));
    for (const sequential of [false, true]) {
      const bloc = new TestBloc({ sequential });
      const seen: Log[] = [];
      bloc.subscribe((s) => seen.push(s));
      bloc.add(new Fail());
      await flush();
      // When sequential, the handler starts from a promise callback, after the first flush has set
      // its timer. Its own timer then fires later, and the second flush waits for it.
      await flush();
      expect(seen).toEqual([]);
      bloc.add(new Start('after'));
      await flush();
      expect(bloc.state.lines).toEqual(['after start', 'after end']);
    }
    // One error for each of the two modes.
    expect(reported.map((e) => (e as Error).message)).toEqual(['boom', 'boom']);
  });

  // A handler may leak its emit into a callback that fires later; once it has ended, that emit is dead.
  it.each<[string, (emit: (s: Log) => void) => void | Promise<void>]>([
    ['a handler that returned at once', (emit) => emit(new Log(['in time']))],
    [
      'a handler that waited first',
      async (emit) => {
        await flush();
        emit(new Log(['in time']));
      },
    ],
    [
      'a handler that failed',
      (emit) => {
        emit(new Log(['in time']));
        throw new Error('boom');
      },
    ],
  ])('ignores an emit from %s, after it ended', async (_case, body) => {
    setStateHolderErrorReporter(() => undefined);
    let late: ((s: Log) => void) | undefined;
    class Leaky extends Bloc<Start, Log> {
      constructor() {
        super(new Log([]));
        this.on(Start, (_e, emit) => {
          // Keeps the emit beyond the handler's life, to be called once `body` has ended.
          late = emit;
          return body(emit);
        });
      }
    }
    const bloc = new Leaky();
    const seen: string[][] = [];
    bloc.subscribe((s) => seen.push([...s.lines]));
    bloc.add(new Start('a'));
    await flush();
    await flush();
    late?.(new Log(['too late']));
    expect(seen).toEqual([['in time']]);
    expect(bloc.state.lines).toEqual(['in time']);
  });

  it('reports an event without a handler', () => {
    const reported: unknown[] = [];
    setStateHolderErrorReporter((e) => reported.push(e));
    // No flush is needed: `add` looks for handlers and reports before it returns.
    new TestBloc().add(new Unknown());
    expect(String(reported[0])).toContain('no handler for Unknown');
  });

  it('publishes nothing after close and ignores later events', async () => {
    const bloc = new TestBloc();
    const gate = deferred();
    const listener = vi.fn();
    bloc.subscribe(listener);
    bloc.add(new Start('a', gate.promise));
    await bloc.close();
    gate.resolve();
    bloc.add(new Start('b'));
    await flush();
    expect(bloc.isClosed).toBe(true);
    expect(bloc.state.lines).toEqual(['a start']);
    // The one call is for `a start`, emitted inside `add` before the handler's first wait. `a end`
    // comes after the close and `b` is never handled.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a listener that throws does not keep others from the state', () => {
    const reported: unknown[] = [];
    setStateHolderErrorReporter((e) => reported.push(e));
    const cubit = new Counter({ n: 0 });
    const seen: number[] = [];
    // Subscribed first on purpose: the listener after it is reached only if the loop goes on past
    // the error.
    cubit.subscribe(() => {
      throw new Error('listener');
    });
    cubit.subscribe((s) => seen.push(s.n));
    cubit.set({ n: 1 });
    expect(seen).toEqual([1]);
    expect(reported).toHaveLength(1);
  });
});

class Counter extends Cubit<{ n: number; tags?: string[] }> {
  set(s: { n: number; tags?: string[] }) {
    this.emit(s);
  }
}

describe('equality of states', () => {
  it('by identity, every new object counts as a change; by value, equal states are skipped', () => {
    const same = { n: 1, tags: ['x'] };
    // By identity the second `same` is skipped, while the look-alike and `{ n: 2 }` count, which
    // gives 3. By value the look-alike is skipped too, which gives 2.
    const cases = [
      { equals: undefined, sequence: [same, same, { n: 1, tags: ['x'] }, { n: 2 }], published: 3 },
      { equals: valueEquals, sequence: [same, same, { n: 1, tags: ['x'] }, { n: 2 }], published: 2 },
    ];
    for (const { equals, sequence, published } of cases) {
      const cubit = new (class extends Counter {
        constructor() {
          super({ n: 0 }, { equals });
        }
      })();
      const seen: unknown[] = [];
      cubit.subscribe((s) => seen.push(s));
      for (const s of sequence) cubit.set(s);
      expect(seen).toHaveLength(published);
    }
  });

  // Some rows need care. A key holding undefined still counts as a key, so `{ a: 1 }` differs from
  // one with `b: undefined`. A Log and a plain object with the same lines differ by prototype.
  // Where objects bring their own `equals`, only the first one's is asked, so true wins although
  // the second would say false.
  it.each([
    [1, 1, true],
    [NaN, NaN, true],
    ['a', 'b', false],
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], [2, 1], false],
    [new Log(['x']), new Log(['x']), true],
    [new Log(['x']), { lines: ['x'] }, false],
    [new Date(5), new Date(5), true],
    [new Map([['k', [1]]]), new Map([['k', [1]]]), true],
    [new Set([1]), new Set([2]), false],
    [{ equals: (o: unknown) => o !== null }, { equals: () => false }, true],
    [null, {}, false],
  ])('valueEquals(%j, %j) is %s', (a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
  });
});
