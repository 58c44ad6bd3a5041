import { createServer, Socket, type Server } from 'node:net';

/**
 * A loopback TCP proxy in front of a server, whose connections can be cut for real: reset (the peer
 * sees its sockets end at once), refused (new connections are reset as they come), stalled (new and
 * open connections stop moving bytes), and restored. The browser cannot tell it from a network that
 * drops; its own offline switch does not end an open websocket.
 */
export class CuttingProxy {
  private mode: 'pass' | 'refuse' | 'stall' = 'pass';
  private readonly pairs = new Set<{ client: Socket; upstream: Socket }>();
  private constructor(
    private readonly server: Server,
    readonly port: number,
    private target: { host: string; port: number },
  ) {}

  /** Points new connections at another port (a server started after the proxy, to know its address). */
  retarget(port: number): void {
    this.target = { host: '127.0.0.1', port };
  }

  static async start(targetPort: number): Promise<CuttingProxy> {
    const holder: { proxy?: CuttingProxy } = {};
    const server = createServer((client) => {
      if (holder.proxy) holder.proxy.accept(client);
      else client.resetAndDestroy();
    });
    const port = await new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        if (typeof address === 'object' && address) resolve(address.port);
        else reject(new Error('no port'));
      });
    });
    holder.proxy = new CuttingProxy(server, port, { host: '127.0.0.1', port: targetPort });
    return holder.proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Connections open through the proxy now. */
  get open(): number {
    return this.pairs.size;
  }

  private accept(client: Socket): void {
    if (this.mode === 'refuse') {
      client.resetAndDestroy();
      return;
    }
    const upstream = new Socket();
    const pair = { client, upstream };
    this.pairs.add(pair);
    const end = () => {
      this.pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
    upstream.connect(this.target.port, this.target.host, () => {
      if (this.mode === 'stall') return;
      client.pipe(upstream);
      upstream.pipe(client);
    });
    if (this.mode === 'stall') {
      client.pause();
    }
  }

  /** Every open connection is reset, and new ones are refused until `restore`. */
  cut(): void {
    this.mode = 'refuse';
    for (const { client, upstream } of [...this.pairs]) {
      client.resetAndDestroy();
      upstream.destroy();
    }
    this.pairs.clear();
  }

  /** Connections stop moving bytes, both the open ones and new ones, without closing. */
  stall(): void {
    this.mode = 'stall';
    for (const { client, upstream } of this.pairs) {
      client.unpipe(upstream);
      upstream.unpipe(client);
      client.pause();
      upstream.pause();
    }
  }

  /** Back to passing bytes for new connections; stalled ones stay stalled until they give up. */
  restore(): void {
    this.mode = 'pass';
  }

  async stop(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
