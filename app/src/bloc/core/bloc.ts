/**
 * Holds a current state and tells subscribers when it changes, either through direct calls to
 * `emit` or through events given to registered handlers. StateHolder keeps the state, the
 * listeners and the closed flag; Bloc adds a path from `add` through the matching handlers, each
 * run with an emit that dies when the handler ends. Equality decides whether an emitted state
 * counts as a change, by identity unless another is given. Errors from handlers and listeners go
 * to one reporter shared by the module.
 */
export type Equality<S> = (a: S, b: S) => boolean;

export const identical: Equality<unknown> = (a, b) => Object.is(a, b);

/** Deep structural equality for immutable states (plain objects, class instances, arrays, maps, sets, dates). */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  // Value types of our own (e.g. DateTime) know their equality best.
  const own = (a as { equals?: unknown }).equals;
  if (typeof own === 'function') return Boolean((own as (o: unknown) => unknown).call(a, b));
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((v, i) => valueEquals(v, other[i]));
  }
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    // Keys are matched as the map itself finds them, so object keys must be the same object; only
    // the values are compared in depth. Set members below are matched the same way.
    for (const [k, v] of a) if (!other.has(k) || !valueEquals(v, other.get(k))) return false;
    return true;
  }
  if (a instanceof Set) {
    const other = b as Set<unknown>;
    return a.size === other.size && [...a].every((v) => other.has(v));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const rb = b as Record<string, unknown>;
  const ra = a as Record<string, unknown>;
  // The own-key check tells a missing key from one that holds undefined: `{ a: undefined }` and `{
  // b: undefined }` have equal key counts but are not equal.
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && valueEquals(ra[k], rb[k]));
}

let reportError: (error: unknown) => void = (error) => console.error(error);

/** Where errors that end a handler go (the crash reporter, as non-fatal). */
export function setStateHolderErrorReporter(fn: (error: unknown) => void): void {
  reportError = fn;
}

function report(error: unknown): void {
  try {
    reportError(error);
  } catch (inner) {
    // A reporter that throws must not break the loop over listeners or make a handler's run
    // reject.
    console.error(inner);
  }
}

export abstract class StateHolder<S> {
  private current: S;
  private readonly listeners = new Set<(s: S) => void>();
  private closed = false;
  protected readonly equals: Equality<S>;

  constructor(initial: S, options?: { equals?: Equality<S> }) {
    this.current = initial;
    this.equals = options?.equals ?? identical;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(listener: (s: S) => void): () => void {
    // Wrapped so that the same function subscribed twice gets two independent subscriptions.
    const entry = (s: S) => listener(s);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  protected emit(s: S): void {
    // A screen may go away while a handler still awaits; its late states have nobody to reach.
    if (this.closed || this.equals(this.current, s)) return;
    // Set before the listeners are called, so one that reads `state` sees the new value.
    this.current = s;
    // Goes over a copy: listeners that subscribe or leave meanwhile change the next round, not
    // this one.
    for (const listener of [...this.listeners]) {
      try {
        listener(s);
      } catch (error) {
        report(error);
      }
    }
  }

  /**
   * Does not wait for handlers still running; they go on, but what they emit is dropped.
   */
  close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    return Promise.resolve();
  }
}

export abstract class Cubit<S> extends StateHolder<S> {}

type EventType<T> = abstract new (...args: never[]) => T;
type Handler<E, S> = (event: E, emit: (s: S) => void) => void | Promise<void>;

export abstract class Bloc<E extends object, S> extends StateHolder<S> {
  private readonly handlers: { type: EventType<E>; handler: Handler<E, S> }[] = [];
  private readonly sequential: boolean;
  private queue: Promise<void> = Promise.resolve();

  constructor(initial: S, options?: { equals?: Equality<S>; sequential?: boolean }) {
    super(initial, options);
    this.sequential = options?.sequential ?? false;
  }

  protected on<T extends E>(type: EventType<T>, handler: Handler<T, S>): void {
    this.handlers.push({ type, handler: handler as Handler<E, S> });
  }

  add(event: E): void {
    if (this.isClosed) return;
    // `instanceof` also matches subclasses, so an event may have several handlers; they start in
    // the order they were registered.
    const matching = this.handlers.filter((h) => event instanceof h.type);
    if (matching.length === 0) {
      report(new Error(`${this.constructor.name} has no handler for ${event.constructor.name}`));
      return;
    }
    for (const { handler } of matching) {
      // `run` catches what a handler throws, so the chain never rejects and one failure does not
      // stop the events queued behind it.
      if (this.sequential) this.queue = this.queue.then(() => this.run(handler, event));
      else void this.run(handler, event);
    }
  }

  private async run(handler: Handler<E, S>, event: E): Promise<void> {
    // Checked again because a queued event may get its turn only after the close.
    if (this.isClosed) return;
    let done = false;
    // A handler that has ended (normally or by an error) can no longer publish states.
    const emit = (s: S) => {
      if (!done) this.emit(s);
    };
    try {
      await handler(event, emit);
    } catch (error) {
      report(error);
    } finally {
      done = true;
    }
  }
}
