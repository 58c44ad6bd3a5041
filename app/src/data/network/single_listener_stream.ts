/**
 * Passes values and errors from a producer to one pair of callbacks. Until listen is called both
 * kinds wait in a single backlog, which keeps their relative order; listen drains it
 * synchronously, and later events go straight to the callbacks. listenedOnce outlasts the
 * listener, so a cancelled stream drops events and refuses a second listen.
 */
export interface StreamSubscription {
  cancel(): void;
}

/**
 * A stream that admits one listener. Events added before it listens are kept
 * and handed over when it does; after `close` nothing more is delivered.
 */
export class SingleListenerStream<T> {
  private listener: { data: (value: T) => void; error: (error: unknown) => void } | null = null;
  private listenedOnce = false;
  private closed = false;
  private readonly backlog: Array<{ value: T } | { error: unknown }> = [];

  get hasListener(): boolean {
    return this.listener !== null;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onData: (value: T) => void, onError: (error: unknown) => void = () => undefined): StreamSubscription {
    if (this.listenedOnce) throw new Error('Stream has already been listened to.');
    this.listenedOnce = true;
    const listener = { data: onData, error: onError };
    this.listener = listener;
    for (const item of this.backlog.splice(0)) {
      // The test is for the key, not its content, so a value of undefined still arrives as data.
      if ('value' in item) onData(item.value);
      else onError(item.error);
    }
    return {
      cancel: () => {
        if (this.listener === listener) this.listener = null;
      },
    };
  }

  add(value: T): void {
    if (this.closed) return;
    if (this.listener) this.listener.data(value);
    else if (!this.listenedOnce) this.backlog.push({ value });
  }

  addError(error: unknown): void {
    if (this.closed) return;
    if (this.listener) this.listener.error(error);
    else if (!this.listenedOnce) this.backlog.push({ error });
  }

  close(): void {
    this.closed = true;
    this.listener = null;
    this.backlog.length = 0;
  }
}
