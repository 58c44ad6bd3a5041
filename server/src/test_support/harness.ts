import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { buildServer, type OrlavoServer, type ServerDeps } from '../app.js';
import { SqliteStore } from '../db/sqlite_store.js';
import { LIMITS } from '../limits.js';
import { PgStore } from '../db/pg_store.js';
import { createTestDatabase, pgAdminUrl, type TestDatabase } from './pg_test_db.js';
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
  /** Which store this run tests: SQLite in the data folder, or PostgreSQL when the run provides one. */
  engine: 'sqlite' | 'postgres';
  /** Runs SQL on the database behind the store, for checks of what is kept; `?` marks each bound value. */
  query<T>(sql: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/** Where a server answers: a harness, or a server running as a process of its own. */
export type Reachable = Pick<Harness, 'base' | 'wsBase'>;

/** Databases made for data folders, so a server started again on the same folder finds its data. */
const databases = new Map<string, TestDatabase>();

export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    dataDir,
    databaseUrl: null,
    speechDir: join(dataDir, 'speech-cache'),
    appDist: join(dataDir, 'no-app'),
    staticDir: join(dataDir, 'no-static'),
    dev: true,
    replyDelayMs: 0,
    publicUrl: null,
    firebaseProjectId: null,
    llm: null,
    limits: LIMITS,
    ...overrides,
  };
}

/**
 * A real server on a free loopback port with a fresh data folder; in the PostgreSQL run, with a fresh
 * database too, opened from the database URL as a deployment does.
 */
export async function startHarness(
  overrides: Partial<ServerConfig> = {},
  deps: Partial<ServerDeps> = {},
  options: { engine?: 'sqlite' } = {},
): Promise<Harness> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'orlavo-server-test-'));
  const engine = options.engine ?? (pgAdminUrl() ? 'postgres' : 'sqlite');
  let database: TestDatabase | undefined;
  if (engine === 'postgres' && !deps.store && !overrides.databaseUrl) {
    database = databases.get(dataDir) ?? (await createTestDatabase());
    databases.set(dataDir, database);
  }
  const config = testConfig(dataDir, { databaseUrl: database?.url ?? null, ...overrides });
  const sqlite = engine === 'sqlite' && !deps.store ? SqliteStore.open(config.dataDir) : null;
  const server = await buildServer(config, {
    ...(sqlite ? { store: sqlite } : {}),
    characters: fixtureCharacters,
    synthesize: async (text, voice) => Buffer.from(`mp3:${voice}:${text}`),
    ...deps,
  });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const store = server.store;
  return {
    server,
    base: `http://127.0.0.1:${port}`,
    wsBase: `ws://127.0.0.1:${port}`,
    dataDir,
    engine,
    query: async <T>(sql: string, params: unknown[] = []) => {
      if (store instanceof SqliteStore) return store.db.prepare(sql).all(...params) as T[];
      if (store instanceof PgStore) {
        let n = 0;
        return (await store.pool.query(sql.replace(/\?/g, () => `$${++n}`), params)).rows as T[];
      }
      throw new Error('no database behind this store');
    },
    close: async () => {
      // The server cuts what still holds its stop after a grace; past that, the log says what is left.
      await watched('closing the server', server.app.close());
      rmSync(dataDir, { recursive: true, force: true });
      if (database) {
        databases.delete(dataDir);
        await watched('dropping the test database', database.drop());
      }
    },
  };
}

/** How long a step of a harness stop may take before it says what it is waiting for. */
const SLOW_STOP_MS = 8_000;

/** Awaits a stop step; past SLOW_STOP_MS it logs the process's open resources. */
async function watched<T>(step: string, work: Promise<T>): Promise<T> {
  const timer = setTimeout(() => {
    const open = process.getActiveResourcesInfo().reduce<Record<string, number>>((acc, r) => ({ ...acc, [r]: (acc[r] ?? 0) + 1 }), {});
    console.warn(`harness: ${step} still waiting after ${SLOW_STOP_MS / 1000} s; open: ${JSON.stringify(open)}`);
  }, SLOW_STOP_MS);
  try {
    return await work;
  } finally {
    clearTimeout(timer);
  }
}

export function authHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
}

/** Signs in the way the app does: development identity token, then the exchange at /oauth. */
export async function signIn(h: Reachable, name: string): Promise<{ token: string; userId: string }> {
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
  messages: { id: string; sender: string; receiver: string; data: string; type: string; timestamp: string; seen: boolean; client_id?: string }[];
  error_info: string;
  client_id?: string;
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

  static async open(h: Reachable, token: string): Promise<SocketClient> {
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
