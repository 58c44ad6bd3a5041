/*
 * Runs a real HTTP and websocket server on the loopback address, answering from scripts and
 * recording what arrives. Starting it listens first and then attaches the handlers; each request
 * is recorded once its body is complete, and then matched against the scripts. Accepted upgrades
 * become socket objects that collect frames. Waiting callers leave a resolver in a list that the
 * next arrival empties, then check their count again. Call stop at the end, or the port and its
 * connections stay open.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';

/** A scripted, possibly faulty peer on 127.0.0.1 for the app's REST and websocket paths. */

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as they arrived on the wire. */
  url: string;
  /**
   * The path without its query, which scripts and `requestsTo` compare with: "/a?x=1" gives "/a".
   */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Told apart by the presence of the `hang` or `drop` key, whatever its value. An empty object is a
 * plain 200 with no body.
 */
export type Reply =
  | {
      status?: number;
      body?: string | Uint8Array;
      contentType?: string;
      headers?: Record<string, string>;
      delayMs?: number;
    }
  /** Never answers while the server runs. */
  | { hang: true }
  /** Cuts the connection without a reply. */
  | { drop: true };

/**
 * A function runs anew for each matching request, so it can answer differently each time.
 */
export type Route = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

export const json = (value: unknown, status = 200): Reply => ({
  status,
  body: JSON.stringify(value),
  contentType: 'application/json',
});

interface RouteEntry {
  method: string;
  match: string | RegExp;
  route: Route;
}

export class FakeSocket {
  /**
   * Never emptied, so counts run from the start of the connection.
   */
  readonly frames: string[] = [];
  private waiters: Array<() => void> = [];
  /**
   * Listens from construction on, so awaiting it after the close still gives the code.
   */
  readonly closed: Promise<number>;

  constructor(
    readonly url: string,
    readonly socket: WebSocket,
  ) {
    socket.on('message', (data: RawData) => {
      this.frames.push(rawText(data));
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => socket.once('close', (code: number) => resolve(code)));
  }

  get query(): URLSearchParams {
    return new URL(this.url, 'http://127.0.0.1').searchParams;
  }

  /** Resolves once `count` frames have arrived in all. */
  async waitForFrames(count: number): Promise<string[]> {
    // One frame wakes all waiters, so a caller wanting three may go round several times. A close
    // does not end the wait.
    while (this.frames.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.frames.slice(0, count);
  }

  send(text: string): void {
    this.socket.send(text);
  }

  close(code = 1000): void {
    this.socket.close(code);
  }

  /** Writes a frame with a reserved opcode, which the client must treat as a protocol error. */
  sendInvalidFrame(): void {
    // Goes to the raw socket under the `ws` object, whose own send builds well-formed frames.
    (this.socket as unknown as { _socket: Socket })._socket.write(Buffer.from([0x83, 0x00]));
  }
}

export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  readonly sockets: FakeSocket[] = [];
  private routes: RouteEntry[] = [];
  private socketWaiters: Array<(s: FakeSocket) => void> = [];
  private upgradeStatus: number | null = null;
  private heldUpgrades: Array<() => void> | null = null;
  private readonly connections = new Set<Socket>();
  /**
   * Has no listener of its own: upgrades are handed to it by `attach`, which can refuse or hold
   * them first.
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<FakeServer> {
    const server = createServer();
    const port = await new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      // Port 0 lets the system pick a free one, so several servers can run side by side.
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
    const fake = new FakeServer(server, `http://127.0.0.1:${port}`);
    fake.attach();
    return fake;
  }

  /** Scripts the reply of a method and path (exact text or pattern); the latest matching script wins. */
  on(method: string, match: string | RegExp, route: Route): this {
    // Put in front because the lookup takes the first match; a later script thus overrides an
    // earlier one.
    this.routes.unshift({ method, match, route });
    return this;
  }

  /** Answers websocket upgrades with this status instead of accepting them; null accepts again. */
  refuseUpgrades(status: number | null): void {
    this.upgradeStatus = status;
  }

  /** Keeps new websocket handshakes waiting until the returned function is called. */
  holdUpgrades(): () => void {
    const held: Array<() => void> = [];
    this.heldUpgrades = held;
    return () => {
      // A second hold replaces the first one's list, so releasing the first must not end the
      // second.
      if (this.heldUpgrades === held) this.heldUpgrades = null;
      for (const go of held.splice(0)) go();
    };
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The next socket that connects (or the n-th overall, counted from 1). */
  async socket(n = this.sockets.length + 1): Promise<FakeSocket> {
    // The default is fixed at the call: with two sockets connected, `socket()` waits for the
    // third, while `socket(1)` gives the first at once.
    while (this.sockets.length < n) await new Promise<FakeSocket>((resolve) => this.socketWaiters.push(resolve));
    return this.sockets[n - 1] as FakeSocket;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.socket.terminate();
    // Open connections, such as those of hanging replies, would keep the close below from
    // finishing.
    for (const c of this.connections) c.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private attach(): void {
    this.server.on('connection', (c: Socket) => {
      this.connections.add(c);
      c.once('close', () => this.connections.delete(c));
    });
    this.server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const rawUrl = req.url ?? '/';
        const parsed = new URL(rawUrl, 'http://127.0.0.1');
        const recorded: RecordedRequest = {
          method: req.method ?? 'GET',
          url: rawUrl,
          path: parsed.pathname,
          query: parsed.searchParams,
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        // Recorded before a reply is chosen, so hanging, dropped and unscripted requests are
        // listed too.
        this.requests.push(recorded);
        void this.answer(recorded).then(async (reply) => {
          if ('hang' in reply) return;
          if ('drop' in reply) {
            req.socket.destroy();
            return;
          }
          if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
          res.statusCode = reply.status ?? 200;
          if (reply.contentType) res.setHeader('Content-Type', reply.contentType);
          // Set after the content type, so an entry of the same name here replaces it.
          for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
          res.end(reply.body ?? '');
        });
      });
    });
    this.server.on('upgrade', (req, socket: Socket, head: Buffer) => {
      const url = req.url ?? '/';
      if (!url.startsWith('/ws')) return socket.destroy();
      if (this.upgradeStatus !== null) {
        // An upgrade comes with no response object, so the refusal is written by hand. Upgrades
        // are not added to `requests`.
        socket.end(`HTTP/1.1 ${this.upgradeStatus} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      const accept = () =>
        this.wss.handleUpgrade(req, socket, head, (ws) => {
          const fake = new FakeSocket(url, ws);
          this.sockets.push(fake);
          for (const wake of this.socketWaiters.splice(0)) wake(fake);
        });
      if (this.heldUpgrades) this.heldUpgrades.push(accept);
      else accept();
    });
  }

  private async answer(request: RecordedRequest): Promise<Reply> {
    const entry = this.routes.find(
      (r) =>
        r.method === request.method &&
        (typeof r.match === 'string' ? r.match === request.path : r.match.test(request.path)),
    );
    if (!entry) return { status: 404, body: 'not scripted' };
    return typeof entry.route === 'function' ? entry.route(request) : entry.route;
  }
}

function rawText(data: RawData): string {
  // Fragments are joined before decoding, so a character split between two of them stays whole.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
