import { BaseSocketChannel, type SocketConnector } from './socket_port';

/** The page's own WebSocket. */
class BrowserSocketChannel extends BaseSocketChannel {
  private readonly ws: WebSocket;

  constructor(url: string) {
    super();
    this.ws = new WebSocket(url);
    this.ws.addEventListener('open', () => this.handleOpen());
    this.ws.addEventListener('message', (e: MessageEvent) => {
      // The app speaks text frames only; binary frames are not part of the protocol.
      if (typeof e.data === 'string') this.handleMessage(e.data);
    });
    this.ws.addEventListener('error', () => this.handleError(new Error('websocket error')));
    this.ws.addEventListener('close', (e: CloseEvent) => this.handleClose(e.code));
  }

  protected readyState(): number {
    return this.ws.readyState;
  }

  send(text: string): void {
    if (this.state !== 'open') throw new Error('websocket is not open');
    this.ws.send(text);
  }

  close(code: number): void {
    // Script may only close with 1000 or 3000–4999; "going away" (1001) becomes a normal closure.
    const allowed = code === 1000 || (code >= 3000 && code <= 4999);
    this.ws.close(allowed ? code : 1000);
  }
}

export const browserSocketConnector: SocketConnector = (url) => new BrowserSocketChannel(url);
