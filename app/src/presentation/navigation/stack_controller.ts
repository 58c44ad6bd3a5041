import type { ReactNode } from 'react';

/** How a route comes in and goes out. */
export type Transition = 'platform' | 'none' | 'fade' | 'overlay';

export interface RouteConfig {
  /** The screen's own name, kept for tests and debugging (`data-route`). */
  name: string;
  build: () => ReactNode;
  transition?: Transition;
  /** A non-opaque route (dialog, sheet) leaves the screen below visible. */
  opaque?: boolean;
  /**
   * How long the route stays drawn once popped (its transition's exit by default): a sheet that slides
   * itself out keeps its route that long, while the screen below already takes touches and keys.
   */
  exitMs?: number;
}

export interface Entry {
  key: number;
  route: RouteConfig;
  resolve: (value: unknown) => void;
  leaving: boolean;
  /** Replaced: stays still under its successor until that one has come in, so no frame is empty. */
  replaced?: boolean;
}

export interface BackGuard {
  /** While false the back key does not leave this route; `onBlocked` runs instead. */
  canPop: () => boolean;
  onBlocked: () => void;
}

const EXIT_MS = 220;
/** A replaced route goes at the latest after this, should its successor's entry never report its end. */
const REPLACED_MAX_MS = 2000;

/**
 * The app's one navigation stack. The phone's back key arrives as a browser history step: the
 * history always holds a sentinel entry under the app's own entry, and every back step lands on
 * the sentinel, is turned into a back press here and re-armed, unless the app is to be left.
 */
export class AppNavigatorController {
  private entries: Entry[] = [];
  private snapshot: readonly Entry[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private guards = new Map<number, BackGuard[]>();
  private attached = false;
  private leaving = false;

  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  readonly getSnapshot = (): readonly Entry[] => this.snapshot;

  private changed(): void {
    this.snapshot = [...this.entries];
    for (const fn of this.listeners) fn();
  }

  get depth(): number {
    return this.entries.filter((e) => !e.leaving).length;
  }

  /** Names of the routes on the stack, bottom first. */
  get routeNames(): string[] {
    return this.entries.filter((e) => !e.leaving).map((e) => e.route.name);
  }

  setRoot(route: RouteConfig): void {
    if (this.entries.length === 0) {
      this.entries.push({ key: this.nextKey++, route, resolve: () => undefined, leaving: false });
      this.changed();
    }
  }

  push<T = unknown>(route: RouteConfig): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({ key: this.nextKey++, route, resolve: resolve as (v: unknown) => void, leaving: false });
      this.changed();
    });
  }

  /** Replaces the top route; the replaced route's result is `undefined`. */
  replace(route: RouteConfig): void {
    const top = this.topLive();
    if (!top) return this.setRoot(route);
    top.resolve(undefined);
    this.guards.delete(top.key);
    const transition = route.transition ?? 'platform';
    if (transition === 'none') {
      this.entries = this.entries.filter((e) => e !== top);
    } else {
      top.leaving = true;
      top.replaced = true;
      setTimeout(() => this.dropReplaced(), REPLACED_MAX_MS);
    }
    this.entries.push({ key: this.nextKey++, route: { ...route, transition }, resolve: () => undefined, leaving: false });
    this.changed();
  }

  /** Clears the stack and shows `route` as its only route. */
  replaceAll(route: RouteConfig): void {
    for (const e of this.entries) {
      e.resolve(undefined);
      this.guards.delete(e.key);
    }
    this.entries = [{ key: this.nextKey++, route, resolve: () => undefined, leaving: false }];
    this.changed();
  }

  /** The route with this key is fully in: the routes it replaced can go. */
  entered(key: number): void {
    if (this.entries.some((e) => e.key === key && !e.leaving)) this.dropReplaced();
  }

  private dropReplaced(): void {
    if (!this.entries.some((e) => e.replaced)) return;
    this.entries = this.entries.filter((e) => !e.replaced);
    this.changed();
  }

  canPop(): boolean {
    return this.depth > 1;
  }

  pop(result?: unknown): void {
    const top = this.topLive();
    if (!top || this.depth <= 1) return;
    this.removeEntry(top, result);
  }

  /** Pops the route with this key, wherever it is on the stack (a dialog closing itself). */
  popRoute(key: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.key === key && !e.leaving);
    if (entry && this.depth > 1) this.removeEntry(entry, result);
  }

  popToFirst(): void {
    while (this.depth > 1) this.pop();
  }

  private removeEntry(entry: Entry, result: unknown): void {
    this.guards.delete(entry.key);
    const exitMs = entry.route.exitMs ?? ((entry.route.transition ?? 'platform') !== 'none' ? EXIT_MS : 0);
    if (exitMs > 0) {
      entry.leaving = true;
      setTimeout(() => {
        this.entries = this.entries.filter((e) => e !== entry);
        this.changed();
      }, exitMs);
    } else {
      this.entries = this.entries.filter((e) => e !== entry);
    }
    entry.resolve(result);
    this.changed();
  }

  private topLive(): Entry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e && !e.leaving) return e;
    }
    return undefined;
  }

  isTop(key: number): boolean {
    return this.topLive()?.key === key;
  }

  addGuard(routeKey: number, guard: BackGuard): () => void {
    const list = this.guards.get(routeKey) ?? [];
    list.push(guard);
    this.guards.set(routeKey, list);
    return () => {
      const l = this.guards.get(routeKey);
      if (l) this.guards.set(routeKey, l.filter((g) => g !== guard));
    };
  }

  /** The back key: the top route's guards decide, then the stack pops, then the app is left. */
  handleBack(): 'blocked' | 'popped' | 'exit' {
    const top = this.topLive();
    if (!top) return 'exit';
    const guards = this.guards.get(top.key) ?? [];
    const blocking = guards.filter((g) => !g.canPop());
    if (blocking.length > 0) {
      for (const g of blocking) g.onBlocked();
      return 'blocked';
    }
    if (this.depth > 1) {
      this.pop();
      return 'popped';
    }
    return 'exit';
  }

  attachHistory(win: Window = window): () => void {
    if (this.attached) return () => undefined;
    this.attached = true;
    const h = win.history;
    const arm = () => h.pushState({ orlavo: 'app' }, '');
    if (!(h.state && typeof h.state === 'object' && 'orlavo' in h.state && h.state.orlavo === 'app')) {
      h.replaceState({ orlavo: 'sentinel' }, '');
      arm();
    }
    const onPop = (ev: PopStateEvent) => {
      if (this.leaving) return;
      const state: unknown = ev.state;
      const atSentinel = !!state && typeof state === 'object' && 'orlavo' in state && state.orlavo === 'sentinel';
      if (!atSentinel) return;
      if (this.handleBack() === 'exit') {
        this.leaving = true;
        h.back();
      } else {
        arm();
      }
    };
    win.addEventListener('popstate', onPop);
    return () => {
      win.removeEventListener('popstate', onPop);
      this.attached = false;
    };
  }
}

// The page has one browser history, so it has one stack tied to it.
export const appNavigator = new AppNavigatorController();
