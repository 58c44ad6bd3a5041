/** One websocket connection as the app uses it: text frames only. */
export interface SocketChannel {
  readonly state: 'connecting' | 'open' | 'closed';
  /** Settles when the handshake completes; rejects when it fails. */
  readonly opened: Promise<void>;
  /** Sends one text frame; only valid while open. */
  send(text: string): void;
  close(code: number): void;
  onMessage(listener: (text: string) => void): void;
  /** Errors of an open connection (handshake failures reject `opened` instead). */
  onError(listener: (error: Error) => void): void;
  onClose(listener: (code: number) => void): void;
}

export type SocketConnector = (url: string) => SocketChannel;

/** Shared bookkeeping of the adapters. */
export abstract class BaseSocketChannel implements SocketChannel {
  private phase: 'connecting' | 'open' | 'closed' = 'connecting';
  readonly opened: Promise<void>;
  private resolveOpened!: () => void;
  private rejectOpened!: (e: Error) => void;
  private readonly messageListeners: Array<(text: string) => void> = [];
  private readonly errorListeners: Array<(error: Error) => void> = [];
  private readonly closeListeners: Array<(code: number) => void> = [];

  constructor() {
    this.opened = new Promise<void>((resolve, reject) => {
      this.resolveOpened = resolve;
      this.rejectOpened = reject;
    });
    // A failed handshake is reported through `opened` only; nobody may be waiting yet.
    this.opened.catch(() => undefined);
  }

  abstract send(text: string): void;
  abstract close(code: number): void;
  /** The underlying socket's readyState: 0 connecting, 1 open, 2 closing, 3 closed. */
  protected abstract readyState(): number;

  // A socket that is closing drops what it is given, so only a truly open one counts as open.
  get state(): 'connecting' | 'open' | 'closed' {
    if (this.phase !== 'open') return this.phase;
    return this.readyState() === 1 ? 'open' : 'closed';
  }

  onMessage(listener: (text: string) => void): void {
    this.messageListeners.push(listener);
  }
  onError(listener: (error: Error) => void): void {
    this.errorListeners.push(listener);
  }
  onClose(listener: (code: number) => void): void {
    this.closeListeners.push(listener);
  }

  protected handleOpen(): void {
    this.phase = 'open';
    this.resolveOpened();
  }
  protected handleMessage(text: string): void {
    for (const l of this.messageListeners) l(text);
  }
  protected handleError(error: Error): void {
    if (this.phase === 'connecting') this.rejectOpened(error);
    else if (this.phase === 'open') for (const l of this.errorListeners) l(error);
  }
  protected handleClose(code: number): void {
    const wasConnecting = this.phase === 'connecting';
    this.phase = 'closed';
    if (wasConnecting) {
      this.rejectOpened(new Error(`websocket closed during the handshake (${code})`));
      return;
    }
    for (const l of this.closeListeners) l(code);
  }
}
