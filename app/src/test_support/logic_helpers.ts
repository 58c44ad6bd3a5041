import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startServer, STOP_WAIT_MS, type RunningServer } from '../../e2e/support/server';
import { setStateHolderErrorReporter, type StateHolder } from '../bloc/core/bloc';
import type { MemoryTelemetry } from '../platform/telemetry/memory_telemetry';
import type { IdentityCredential, IdentityProvider } from '../platform/identity/identity_provider';
import { createTestRoot, type TestRoot, type TestRootOptions } from './test_root';

export type { RunningServer };

/** The reference server on a free loopback port, fresh data, replies without delay. */
export async function startReferenceServer(): Promise<RunningServer & { base: string }> {
  const server = await startServer({ ORLAVO_REPLY_DELAY_MS: '0' });
  return { ...server, base: server.url.replace(/\/+$/, '') };
}

export interface ReferenceServerFixture {
  /** The server's address without a trailing slash. */
  readonly base: string;
  /** The telemetry adapters of the running test. */
  readonly telemetry: MemoryTelemetry;
  /** The running test's composition root, pointed at the server. */
  readonly root: TestRoot;
  /** Another root on the same files (the app started again), pointed at the server. */
  restart(options?: TestRootOptions): Promise<TestRoot>;
}

/**
 * One reference server for the tests of the calling describe block, and before each test a fresh
 * composition root (storage, telemetry) pointed at it.
 */
export function setUpReferenceServer(options: Omit<TestRootOptions, 'baseUrl'> = {}): ReferenceServerFixture {
  let server: (RunningServer & { base: string }) | undefined;
  let root: TestRoot | undefined;
  // Starting the server compiles it first, which takes a while on a busy machine.
  beforeAll(async () => {
    server = await startReferenceServer();
  }, 60_000);
  // The stop is bounded by STOP_WAIT_MS; the hook leaves room for the kill that may follow.
  afterAll(() => server?.stop(), STOP_WAIT_MS + 5_000);
  const running = () => {
    if (!server) throw new Error('The reference server did not start');
    return server;
  };
  beforeEach(async () => {
    root = await createTestRoot({ ...options, baseUrl: running().base });
  });
  // Holders and sessions of a finished test must not keep sockets open to the server.
  afterEach(async () => {
    await root?.close();
    root = undefined;
  });
  const current = () => {
    if (!root) throw new Error('No test is running');
    return root;
  };
  return {
    get base() {
      return running().base;
    },
    get telemetry() {
      return current().telemetry;
    },
    get root() {
      return current();
    },
    restart: async (more = {}) => {
      const previous = current();
      await previous.registries.close();
      await previous.storage.close();
      root = await createTestRoot({ ...options, ...more, baseUrl: running().base, storage: previous.backends });
      return root;
    },
  };
}

/** A signed identity token from the server's development sign-in. */
export async function devIdToken(base: string, name: string): Promise<string> {
  const res = await fetch(`${base}/dev/identity/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  if (!res.ok) throw new Error(`dev token: ${res.status}`);
  const body = (await res.json()) as { id_token: string };
  return body.id_token;
}

/** Waits until the check passes (for work the code starts without waiting). */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

/** Every state a holder publishes from now on. */
export function recordStates<S>(holder: StateHolder<S>): S[] {
  const seen: S[] = [];
  holder.subscribe((s) => seen.push(s));
  return seen;
}

/** Resolves with the first published state that passes the test. */
export function nextState<S>(holder: StateHolder<S>, test: (s: S) => boolean = () => true): Promise<S> {
  return new Promise((resolve) => {
    const stop = holder.subscribe((s) => {
      if (test(s)) {
        stop();
        resolve(s);
      }
    });
  });
}

/** An identity service whose outcome each test chooses. */
export class ScriptedIdentity implements IdentityProvider {
  google: () => Promise<IdentityCredential | null> = () => Promise.resolve(null);
  apple: () => Promise<IdentityCredential> = () => Promise.reject(new Error('not scripted'));

  static withToken(token: () => Promise<string>): ScriptedIdentity {
    const identity = new ScriptedIdentity();
    identity.google = async () => ({ user: { getIdToken: token } });
    identity.apple = async () => ({ user: { getIdToken: token } });
    return identity;
  }

  signInWithGoogle(): Promise<IdentityCredential | null> {
    return this.google();
  }

  signInWithApple(): Promise<IdentityCredential> {
    return this.apple();
  }
}

/** A character in the server's JSON form. */
export function characterJson(id: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: id,
    profile_photo: {
      name: `${id}.jpg`,
      default_url: 'http://127.0.0.1/static/photos/default/',
      transparent_url: 'http://127.0.0.1/static/photos/transparent/',
      thumb_url: 'http://127.0.0.1/static/photos/thumb/',
    },
    name: `Name ${id}`,
    age: 27,
    gender: 'female',
    race: 'human',
    country: 'Portugal',
    motto: 'Carpe diem',
    hobbies: ['surfing'],
    keywords: ['calm'],
    personality: 'warm',
    story: `The story of ${id}.`,
    lust: 3,
    relationship: 'friend',
    shared_photos: [],
    mode: 'chat',
    starting_scene: null,
    photo_count: null,
    video_url: '',
    ...overrides,
  };
}

/** A message in the server's JSON form. */
export function serverMessage(
  id: string,
  sender: string,
  receiver: string,
  data: string,
  timestamp = '2026-05-01T10:00:00.000Z',
) {
  return { id, sender, receiver, data, type: 'text', timestamp, seen: false };
}

/** Errors that ended a state holder's handler, in order. */
export function captureHandlerErrors(): unknown[] {
  const errors: unknown[] = [];
  setStateHolderErrorReporter((e) => errors.push(e));
  return errors;
}
