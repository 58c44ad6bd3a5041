// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketBloc } from './bloc/websocket/websocket_bloc';
import { createTestRoot, type TestRoot } from './test_support/test_root';

/**
 * Rebuilt for each test, so the first-lookup test starts from registries in which no earlier test
 * has created an entry.
 */
let root: TestRoot;
beforeEach(async () => {
  root = await createTestRoot();
});
afterEach(() => root.close());

describe('the composition root', () => {
  it('creates every declared entry at its first lookup and reuses it afterwards', () => {
    const r = root.registries;
    for (const registry of [r.repositories, r.holders]) {
      for (const type of registry.declared()) {
        const first = registry.get(type);
        // The second argument labels a failure with the class name, since one loop covers all the
        // declared types.
        expect(first, type.name).toBeInstanceOf(type);
        // Compares identity, so a registry that ran its factory again on the second lookup would
        // fail here.
        expect(registry.get(type), type.name).toBe(first);
      }
    }
  });

  it('declares the repositories and the app-wide holders in their order', () => {
    const r = root.registries;
    // Array order counts in this comparison, so a register call added, removed or moved in AppRoot
    // has to be mirrored in these lists.
    expect(r.repositories.declared().map((t) => t.name)).toEqual([
      'UserRepository',
      'ChatRepository',
      'ChatSessions',
      'AiProfileRepository',
      'AuthRepository',
      'TextToSpeechRepository',
      'GeneralRepository',
    ]);
    // The eleven of the chat app, then the one that tells of a new release.
    expect(r.holders.declared().map((t) => t.name)).toEqual([
      'UserBloc',
      'HomeScreenCubit',
      'LoadingCubit',
      'ChatHintCubit',
      'ChatListCubit',
      'AiProfileBloc',
      'ChatScreenBloc',
      'AuthBloc',
      'SpeechToTextBloc',
      'TextToSpeechBloc',
      'AppUpdateCubit',
    ]);
  });

  it('gives holders the root repositories rather than private ones', () => {
    const r = root.registries;
    const repositories = new Set(Object.values(root.repositories));
    // Both sides become sets because AppRepositories lists its members in a different order from
    // the registry.
    expect(new Set(r.repositories.declared().map((t) => r.repository(t)))).toEqual(repositories);
    for (const type of r.holders.declared()) {
      const holder = r.holder(type) as Record<string, unknown>;
      // TypeScript's private constructor fields are ordinary properties at run time, so this
      // reaches them; a repository held only in a closure would go unnoticed.
      for (const value of Object.values(holder)) {
        const isRepository = r.repositories.declared().some((t) => value instanceof t);
        if (isRepository) expect(repositories.has(value), `${type.name} got a private repository`).toBe(true);
      }
    }
  });

  it('gives the chat screens of one character one session, and another character its own', async () => {
    const [a, b, c] = [root.createChatSession('c1'), root.createChatSession('c1'), root.createChatSession('c2')];
    expect(a).toBeInstanceOf(WebSocketBloc);
    expect(a.session).toBe(b.session);
    expect(c.session).not.toBe(a.session);
    expect([a.session.characterId, c.session.characterId]).toEqual(['c1', 'c2']);
    // Each holder keeps its session until it closes, so all three are closed before afterEach
    // closes the root.
    await Promise.all([a.close(), b.close(), c.close()]);
  });
});
