/**
 * Creates shared instances on demand, one per class, and closes them again. Registries pairs two
 * Registry objects and passes itself to their factories, so a factory can look up what it needs in
 * either. A lookup returns the stored instance or runs the factory and stores the result.
 */
export type Type<T> = abstract new (...args: never[]) => T;

/** Instances keyed by class, each created by its declared factory at the first lookup. */
export class Registry {
  private readonly factories = new Map<Type<unknown>, (r: Registries) => unknown>();
  private readonly instances = new Map<Type<unknown>, unknown>();
  private readonly creating = new Set<Type<unknown>>();

  constructor(private readonly owner: Registries) {}

  register<T>(type: Type<T>, factory: (r: Registries) => T): this {
    this.factories.set(type, factory);
    return this;
  }

  /** Declared types in declaration order. */
  declared(): Type<unknown>[] {
    return [...this.factories.keys()];
  }

  has(type: Type<unknown>): boolean {
    return this.factories.has(type);
  }

  get<T>(type: Type<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`${type.name} is not declared`);
    // The type was reached again from inside its own factory, directly or through other types.
    if (this.creating.has(type)) throw new Error(`${type.name} depends on itself`);
    this.creating.add(type);
    try {
      const instance = factory(this.owner) as T;
      this.instances.set(type, instance);
      return instance;
    } finally {
      // Runs after a throw too, so a failed factory can be tried again at the next lookup.
      this.creating.delete(type);
    }
  }

  /** Closes what was created, latest first. */
  async close(): Promise<void> {
    const created = [...this.instances.values()].reverse();
    // Emptied before the first await, so a lookup during closing does not return an instance being
    // closed.
    this.instances.clear();
    for (const instance of created) {
      const close = (instance as { close?: unknown }).close;
      if (typeof close === 'function') await (close as () => unknown).call(instance);
    }
  }
}

/** The two registries of the root: repositories and app-wide state holders. */
export class Registries {
  readonly repositories: Registry = new Registry(this);
  readonly holders: Registry = new Registry(this);

  repository<T>(type: Type<T>): T {
    return this.repositories.get(type);
  }

  holder<T>(type: Type<T>): T {
    return this.holders.get(type);
  }

  async close(): Promise<void> {
    // Holders go first, since their factories may have given them repositories.
    await this.holders.close();
    await this.repositories.close();
  }
}
