import type { SessionRecorder } from '../ports';

type Client = (typeof import('smartlook-client'))['default'];

/**
 * The session-recording web client. It needs the project key before it can record, so `start`
 * only marks the wish and recording begins once the key is given. Form fields, e-mails and
 * numbers stay masked (the client's defaults): chat texts are not recorded.
 */
export class SmartlookSessionRecorder implements SessionRecorder {
  private wanted = false;
  private userId: string | undefined;
  private client: Promise<Client> | undefined;
  private ready: Promise<Client | null> = Promise.resolve(null);

  constructor(private readonly load: () => Promise<Client> = async () => (await import('smartlook-client')).default) {}

  async start(): Promise<void> {
    this.wanted = true;
  }

  async setProjectKey(key: string): Promise<void> {
    if (!key) return;
    this.client ??= this.load();
    this.ready = this.client.then((client) => {
      if (!client.initialized()) client.init(key);
      if (this.wanted) client.record({});
      if (this.userId !== undefined) client.identify(this.userId, {});
      return client;
    });
    await this.ready;
  }

  async setUserIdentifier(id: string): Promise<void> {
    // Kept for a client that is not ready yet.
    this.userId = id;
    const client = await this.ready;
    client?.identify(id, {});
  }
}
