/*
 * Passes each analytics call either to the Firebase SDK or to a fallback with the same interface.
 * Every method first awaits `load`, whose one cached answer decides the route, so all calls on an
 * instance go the same way.
 */
import type { Analytics, AnalyticsParameters, AnalyticsValue, FirebaseCore } from '../ports';

type Module = typeof import('firebase/analytics');
type Loaded = { m: Module; analytics: ReturnType<Module['getAnalytics']> } | null;

/**
 * Firebase Analytics on the default app, loaded at its first use. Where the browser cannot run it
 * (no IndexedDB, no cookies), the calls go to the fallback instead.
 */
export class FirebaseAnalyticsAdapter implements Analytics {
  private loaded: Promise<Loaded> | undefined;

  constructor(
    private readonly core: FirebaseCore,
    private readonly fallback: Analytics,
  ) {}

  private load(): Promise<Loaded> {
    // The promise is stored before its first await, so calls made together share one import. A
    // null answer is kept as well: the core needs its app before the first call here, or this
    // instance stays on the fallback.
    this.loaded ??= (async () => {
      const app = this.core.app();
      if (!app) return null;
      const m = await import('firebase/analytics');
      if (!(await m.isSupported())) return null;
      return { m, analytics: m.getAnalytics(app) };
    })();
    return this.loaded;
  }

  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    const f = await this.load();
    if (!f) return this.fallback.logEvent(name, parameters);
    // The copy turns the read-only parameters into a plain object for the SDK.
    f.m.logEvent(f.analytics, name, parameters ? { ...parameters } : undefined);
  }

  async setDefaultEventParameters(parameters: Readonly<Record<string, AnalyticsValue | null>>): Promise<void> {
    const f = await this.load();
    if (!f) return this.fallback.setDefaultEventParameters(parameters);
    f.m.setDefaultEventParameters({ ...parameters });
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    const f = await this.load();
    if (!f) return this.fallback.setAnalyticsCollectionEnabled(enabled);
    f.m.setAnalyticsCollectionEnabled(f.analytics, enabled);
  }

  async setUserId(id: string | null): Promise<void> {
    const f = await this.load();
    if (!f) return this.fallback.setUserId(id);
    f.m.setUserId(f.analytics, id);
  }
}
