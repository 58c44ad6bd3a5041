import type { Workbox } from 'workbox-window';
import { SKIP_WAITING } from '../../constants/app_shell';
import type { AppShell } from '../ports';

/** "A newer build is waiting": once set it stays set, and a listener added later hears it at once. */
class UpdateSignal {
  ready = false;
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.ready) listener();
    return () => {
      this.listeners.delete(listener);
    };
  }

  announce(): void {
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The shell kept by our service worker. A new build is fetched in the background whenever the
 * browser checks for one (each start, and when the app comes back to the foreground); it waits
 * until every page of the old build has gone, unless the user restarts into it.
 */
export class ServiceWorkerAppShell implements AppShell {
  private workbox: Workbox | null = null;
  private starting: Promise<void> | null = null;
  private readonly update = new UpdateSignal();

  constructor(private readonly scriptUrl: string) {}

  start(): void {
    if (this.starting || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    // Loaded only now, so the first screen carries none of it.
    this.starting = import('workbox-window').then(({ Workbox }) => this.register(new Workbox(this.scriptUrl)), () => undefined);
  }

  private register(wb: Workbox): void {
    this.workbox = wb;
    // Fired both for a build installed in this visit and for one already waiting at start.
    wb.addEventListener('waiting', () => this.update.announce());
    void wb.register().catch(() => {
      // Blocked or refused: the app runs from the network and the HTTP cache.
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void wb.update().catch(() => undefined);
    });
  }

  onUpdateReady(listener: () => void): () => void {
    return this.update.listen(listener);
  }

  restart(): void {
    if (!this.workbox || !this.update.ready) return;
    void navigator.serviceWorker.getRegistration().then((registration) => {
      const waiting = registration?.waiting;
      // Already taken over (every other page of the old build closed meanwhile): a reload runs it.
      if (!waiting) return window.location.reload();
      // The page reloads only once the new build controls it, so no file of the old one is asked for.
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage({ type: SKIP_WAITING });
    });
  }
}

/** A shell that never updates: tests, and places without a page. */
export class StaticAppShell implements AppShell {
  started = 0;
  restarted = 0;
  private readonly update = new UpdateSignal();

  start(): void {
    this.started++;
  }

  onUpdateReady(listener: () => void): () => void {
    return this.update.listen(listener);
  }

  restart(): void {
    this.restarted++;
  }

  /** Pretends a new build has arrived. */
  announceUpdate(): void {
    this.update.announce();
  }
}
