// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createRegistries } from './my_app_providers';
import { memoryServices, setServices } from './platform/services';

// The AppUpdateCubit factory reads the global services when it is looked up, so they must be set
// before a test creates the holders.
beforeEach(() => setServices(memoryServices()));

describe('app registries', () => {
  it('create every declared entry at its first lookup and reuse it afterwards', () => {
    const r = createRegistries();
    // Looking up each declared class twice covers both halves of the rule: the first result has
    // the declared type, the second is the same object.
    for (const registry of [r.repositories, r.holders]) {
      for (const type of registry.declared()) {
        const first = registry.get(type);
        expect(first, type.name).toBeInstanceOf(type);
        expect(registry.get(type), type.name).toBe(first);
      }
    }
  });

  it('declare the five repositories and the app-wide holders in their order', () => {
    const r = createRegistries();
    // The order is compared as well as the names, so adding, removing or moving a registration
    // means changing this list.
    expect(r.repositories.declared().map((t) => t.name)).toEqual([
      'UserRepository',
      'ChatRepository',
      'AiProfileRepository',
      'AuthRepository',
      'TextToSpeechRepository',
    ]);
    // The eleven of the chat app, then the one that tells of a new release.
    expect(r.holders.declared().map((t) => t.name)).toEqual([
      'UserBloc',
      'HomeScreenCubit',
      'LoadingCubit',
      'HistoryScreenCubit',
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

  it('give holders the registry repositories rather than private ones', () => {
    const r = createRegistries();
    // These lookups create the shared instances. The set then compares by identity, so a holder
    // with its own copy of a repository is caught.
    const repositories = new Set(r.repositories.declared().map((t) => r.repository(t)));
    for (const type of r.holders.declared()) {
      const holder = r.holder(type) as Record<string, unknown>;
      // Sees only the holder's own enumerable fields, which includes TypeScript private ones but
      // not repositories nested deeper.
      for (const value of Object.values(holder)) {
        const isRepository = r.repositories.declared().some((t) => value instanceof t);
        if (isRepository) expect(repositories.has(value), `${type.name} got a private repository`).toBe(true);
      }
    }
  });
});
