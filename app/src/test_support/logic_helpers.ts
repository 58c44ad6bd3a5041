import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startServer, type RunningServer } from '../../e2e/support/server';
import { setUpMemoryHive } from '../data/provider/hive/test_hive';
import { setUpMemoryStorage } from './storage';
import { setStateHolderErrorReporter, type StateHolder } from '../bloc/core/bloc';
import { setConfig } from '../config';
import { setServices, memoryServices } from '../platform/services';
import type { MemoryTelemetry } from '../platform/telemetry/memory_telemetry';
import type { IdentityCredential, IdentityProvider } from '../platform/identity/identity_provider';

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
}

/**
 * One reference server for the tests of the calling describe block, with fresh storage and
 * telemetry, and the app pointed at it, before each test.
 */
export function setUpReferenceServer(): ReferenceServerFixture {
  let server: (RunningServer & { base: string }) | undefined;
  let telemetry: MemoryTelemetry | undefined;
  // Starting the server compiles it first, which takes a while on a busy machine.
  beforeAll(async () => {
    server = await startReferenceServer();
  }, 60_000);
  afterAll(() => server?.stop());
  const running = () => {
    if (!server) throw new Error('The reference server did not start');
    return server;
  };
  beforeEach(async () => {
    await setUpLogicStorage();
    telemetry = useMemoryTelemetry();
    pointAppAt(running().base);
  });
  return {
    get base() {
      return running().base;
    },
    get telemetry() {
      if (!telemetry) throw new Error('No test is running');
      return telemetry;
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

/** Fresh in-memory telemetry adapters for one test. */
export function useMemoryTelemetry(): MemoryTelemetry {
  const s = memoryServices();
  setServices(s);
  return s.telemetry;
}

export function pointAppAt(base: string): void {
  setConfig({ serverBaseUrl: base });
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

/** Fresh record store and message database for one test. */
export async function setUpLogicStorage(): Promise<void> {
  await setUpMemoryStorage();
  // Harmless when the shared set-up already opened fresh boxes.
  await setUpMemoryHive();
}

/** Errors that ended a state holder's handler, in order. */
export function captureHandlerErrors(): unknown[] {
  const errors: unknown[] = [];
  setStateHolderErrorReporter((e) => errors.push(e));
  return errors;
}
