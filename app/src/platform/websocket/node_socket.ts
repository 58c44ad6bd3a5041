/*
 * Connects the `ws` client to the shared channel bookkeeping: socket events go to the base class's
 * handlers, which track the phase and tell the listeners. Sending and closing act on the socket,
 * and a close is recorded only when its event comes back.
 */
import WebSocket from 'ws';
import { BaseSocketChannel, type SocketConnector } from './socket_port';

/** The `ws` client, for tests and scripts under Node. */
class NodeSocketChannel extends BaseSocketChannel {
  private readonly ws: WebSocket;

  constructor(url: string) {
    super();
    this.ws = new WebSocket(url);
    this.ws.on('open', () => this.handleOpen());
    this.ws.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      if (isBinary) return;
      // Fragments are joined before decoding, so a UTF-8 character split between two of them
      // survives.
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      this.handleMessage(bytes.toString('utf8'));
    });
    this.ws.on('error', (error: Error) => this.handleError(error));
    this.ws.on('close', (code: number) => this.handleClose(code));
  }

  protected readyState(): number {
    return this.ws.readyState;
  }

  send(text: string): void {
    // `state` also consults `readyState`, so a socket already closing throws here too.
    if (this.state !== 'open') throw new Error('websocket is not open');
    this.ws.send(text);
  }

  close(code: number): void {
    if (this.ws.readyState === WebSocket.CONNECTING) {
      // ws refuses close() before the handshake; terminate instead.
      this.ws.terminate();
      return;
    }
    this.ws.close(code);
  }
}

export const nodeSocketConnector: SocketConnector = (url) => new NodeSocketChannel(url);
