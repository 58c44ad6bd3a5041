/*
 * Exercises lazy creation, sharing, refusal and closing with small local classes. Both holder
 * factories take Repo from the registries, so looking up a holder also creates the repository.
 * Each test builds its own registries, so no instance carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registries } from './registry';

class Repo {
  closed = false;
  close() {
    this.closed = true;
  }
}
class HolderA {
  constructor(readonly repo: Repo) {}
}
class HolderB {
  constructor(readonly repo: Repo) {}
}

function registries() {
  const r = new Registries();
  const made = vi.fn(() => new Repo());
  r.repositories.register(Repo, made);
  r.holders.register(HolderA, (x) => new HolderA(x.repository(Repo)));
  r.holders.register(HolderB, (x) => new HolderB(x.repository(Repo)));
  return { r, made };
}

describe('Registries', () => {
  it('creates nothing before the first lookup and then hands out that one instance', () => {
    const { r, made } = registries();
    expect(made).not.toHaveBeenCalled();
    const a = r.holder(HolderA);
    expect(r.holder(HolderA)).toBe(a);
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('gives every holder the same shared repository', () => {
    const { r } = registries();
    expect(r.holder(HolderA).repo).toBe(r.holder(HolderB).repo);
    expect(r.holder(HolderB).repo).toBe(r.repository(Repo));
  });

  it('refuses undeclared types and self-dependencies with a clear error', () => {
    const { r } = registries();
    // Repo is registered, but among the repositories; the holders keep declarations of their own.
    expect(() => r.holder(Repo)).toThrow('Repo is not declared');
    class Loop {}
    // The factory asks for its own type while that type is still being created, which must give an
    // error instead of endless recursion.
    r.holders.register(Loop, (x) => x.holder(Loop));
    expect(() => r.holder(Loop)).toThrow('Loop depends on itself');
  });

  it('closes what it created', async () => {
    const { r } = registries();
    const repo = r.repository(Repo);
    await r.close();
    expect(repo.closed).toBe(true);
  });
});
