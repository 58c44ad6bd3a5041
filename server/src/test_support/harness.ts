import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { buildServer, type OrlavoServer, type ServerDeps } from '../app.js';
import { SqliteStore } from '../db/sqlite_store.js';
import type { Db } from '../db/database.js';
import type { ServerConfig } from '../config.js';
import type { Persona } from '../catalogue/persona.js';

// Tests never leave the machine: any request to a non-loopback host fails at once.
const realFetch = globalThis.fetch;
globalThis.fetch = (input: string | URL | Request, init?: RequestInit) => {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) {
    return Promise.reject(new Error(`non-loopback request aborted in tests: ${url.hostname}`));
  }
  return realFetch(input, init);
};

export const fixtureCharacters: Persona[] = [
  {
    _id: 'nova',
    name: 'Nova Quill',
    age: 27,
    gender: 'Female',
    race: 'Human',
    country: 'Iceland',
    motto: 'Stay curious.',
    hobbies: ['Glacier hiking', 'Knitting'],
    keywords: ['Curious', 'Warm'],
    personality: 'Curious and warm. Laughs easily.',
    story: 'Nova maps glaciers for a living. She likes quiet evenings.',
    lust: 4,
    relationship: 'Single',
    mode: 'Chat',
    starting_scene: null,
    photo_count: 3,
    hasVideo: true,
    voice: 'female',
    replyStyle: { greetings: ['Hi {name}, Nova here.'], actions: ['waves'] },
  },
  {
    _id: 'bram',
    name: 'Bram Oake',
    age: 35,
    gender: 'Male',
    race: 'Human',
    country: 'Wales',
    motto: 'Slow and steady.',
    hobbies: ['Woodwork'],
    keywords: ['Calm'],
    personality: 'Calm and dry.',
    story: 'Bram builds boats in a shed by the sea.',
    lust: 3,
    relationship: 'Widowed',
    mode: 'story',
    starting_scene: '*Bram looks up from the hull.* You found the shed.',
    photo_count: null,
    hasVideo: false,
    voice: 'male',
    replyStyle: {},
  },
];

export interface Harness {
  server: OrlavoServer;
  base: string;
  wsBase: string;
  dataDir: string;
  /** The SQLite database behind the store, for checks of what is on disk. */
  db: Db;
  close(): Promise<void>;
}

export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    dataDir,
    appDist: join(dataDir, 'no-app'),
    staticDir: join(dataDir, 'no-static'),
    dev: true,
    replyDelayMs: 0,
    publicUrl: null,
    firebaseProjectId: null,
    llm: null,
    ...overrides,
  };
}

/** A real server on a free loopback port with a fresh data folder. */
export async function startHarness(
  overrides: Partial<ServerConfig> = {},
  deps: Partial<ServerDeps> = {},
): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlavo-server-test-'));
  const config = testConfig(dataDir, overrides);
  const store = SqliteStore.open(config.dataDir);
  const server = await buildServer(config, {
    store,
    characters: fixtureCharacters,
    synthesize: async (text, voice) => Buffer.from(`mp3:${voice}:${text}`),
    ...deps,
  });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    server,
    base: `http://127.0.0.1:${port}`,
    wsBase: `ws://127.0.0.1:${port}`,
    dataDir,
    db: store.db,
    close: async () => {
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function authHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
}

/** Signs in the way the app does: development identity token, then the exchange at /oauth. */
export async function signIn(h: Harness, name: string): Promise<{ token: string; userId: string }> {
  const idRes = await fetch(`${h.base}/dev/identity/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  const { id_token } = (await idRes.json()) as { id_token: string };
  const res = await fetch(`${h.base}/oauth?token=${encodeURIComponent(id_token)}`);
  const body = (await res.json()) as { access_token: string; user_id: string };
  return { token: body.access_token, userId: body.user_id };
}

export interface Frame {
  success: boolean;
  sender: string;
  type: string;
  messages: { id: string; sender: string; receiver: string; data: string; type: string; timestamp: string; seen: boolean }[];
  error_info: string;
}

/** A websocket client that keeps every frame it receives and lets a test wait for the next ones. */
export class SocketClient {
  readonly frames: Frame[] = [];
  private waiters: (() => void)[] = [];
  closed: { code: number } | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      this.wake();
    });
    ws.on('close', (code) => {
      this.closed = { code };
      this.wake();
    });
  }

  private wake() {
    const w = this.waiters;
    this.waiters = [];
    w.forEach((f) => f());
  }

  static async open(h: Harness, token: string): Promise<SocketClient> {
    const ws = new WebSocket(`${h.wsBase}/ws?token=${token}`);
    const client = new SocketClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return client;
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Resolves once `count` frames in all have arrived (or the socket closed). */
  async waitFor(count: number, timeoutMs = 5000): Promise<Frame[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.frames.length < count && !this.closed) {
      if (Date.now() > deadline) throw new Error(`only ${this.frames.length} of ${count} frames arrived`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return this.frames;
  }

  async waitClosed(timeoutMs = 5000): Promise<{ code: number }> {
    const deadline = Date.now() + timeoutMs;
    while (!this.closed) {
      if (Date.now() > deadline) throw new Error('socket did not close');
      await new Promise((r) => setTimeout(r, 20));
    }
    return this.closed;
  }

  close(): void {
    this.ws.close();
  }
}
