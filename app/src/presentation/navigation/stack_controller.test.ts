/*
 * Drives a new AppNavigatorController in each test and reads the outcome from routeNames, the
 * snapshot and the promises that push returns. Routes have no transition unless a test gives one,
 * so a pop drops its entry without a timer. The back key tests attach the controller to a fake
 * window, whose history steps call the popstate listeners directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigatorController, type RouteConfig } from './stack_controller';

const route = (name: string, extra: Partial<RouteConfig> = {}): RouteConfig => ({
  name,
  build: () => null,
  transition: 'none',
  ...extra,
});

/**
 * Starts on one entry with null state, so attachHistory turns index 0 into the sentinel and pushes
 * the app's entry at index 1.
 */
function fakeWindow() {
  const listeners: ((e: PopStateEvent) => void)[] = [];
  const entries: unknown[] = [null];
  let index = 0;
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      // As in a browser, a push discards the entries ahead; re-arming from the sentinel therefore
      // keeps the history at two entries.
      entries.splice(index + 1);
      entries.push(state);
      index++;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    back() {
      if (index === 0) return;
      index--;
      // Runs the listeners before back() returns, so a test can assert straight after press().
      for (const l of listeners) l({ state: entries[index] } as PopStateEvent);
    },
  };
  const win = {
    history,
    addEventListener: (_t: string, l: (e: PopStateEvent) => void) => listeners.push(l),
    removeEventListener: () => undefined,
  } as unknown as Window;
  return {
    win,
    press: () => history.back(),
    get index() {
      return index;
    },
  };
}

describe('navigation stack and the back key', () => {
  it('settles a pushed route with its result when it is popped', async () => {
    const nav = new AppNavigatorController();
    nav.setRoot(route('Home'));
    const result = nav.push<string>(route('Dialog'));
    nav.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(nav.routeNames).toEqual(['Home']);
  });

  it.each<[string, Partial<RouteConfig>, number]>([
    ['without a transition', {}, 0],
    ['with one', { transition: 'fade' }, 220],
    ['that slides itself out', { exitMs: 600 }, 600],
  ])('a popped route %s is drawn, as leaving, for as long as it goes out; the route below is the top at once', (_case, extra, ms) => {
    // Has to come before the pop, which sets the exit timer.
    vi.useFakeTimers();
    try {
      const nav = new AppNavigatorController();
      nav.setRoot(route('Home'));
      void nav.push(route('Sheet', extra));
      nav.pop();
      const drawn = () => nav.getSnapshot().map((e) => `${e.route.name}${e.leaving ? ' leaving' : ''}`);
      expect([nav.routeNames, drawn()]).toEqual([['Home'], ms ? ['Home', 'Sheet leaving'] : ['Home']]);
      // Stops one millisecond short: with a fade the route is still drawn at 219 ms and goes at
      // 220.
      vi.advanceTimersByTime(Math.max(0, ms - 1));
      expect(drawn()).toEqual(ms ? ['Home', 'Sheet leaving'] : ['Home']);
      vi.advanceTimersByTime(1);
      expect(drawn()).toEqual(['Home']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('pops the top route on back, asks the guards of the top route only, and leaves at the root', () => {
    const nav = new AppNavigatorController();
    const { win, press } = fakeWindow();
    nav.setRoot(route('Home'));
    nav.attachHistory(win);
    const onBlocked = vi.fn();
    let canPop = false;
    // Keys count from 1, so this guard belongs to Home, the root.
    nav.addGuard(1, { canPop: () => canPop, onBlocked });
    void nav.push(route('User'));
    press();
    expect(nav.routeNames).toEqual(['Home']);
    expect(onBlocked).not.toHaveBeenCalled();
    press();
    expect(onBlocked).toHaveBeenCalledTimes(1);
    expect(nav.routeNames).toEqual(['Home']);
    canPop = true;
    // Called directly, so only the answer is checked and the history does not move.
    expect(nav.handleBack()).toBe('exit');
  });

  it('re-arms the history after a held-back press, so the next press arrives too', () => {
    const nav = new AppNavigatorController();
    const fw = fakeWindow();
    nav.setRoot(route('Home'));
    nav.attachHistory(fw.win);
    let presses = 0;
    nav.addGuard(1, { canPop: () => false, onBlocked: () => presses++ });
    fw.press();
    fw.press();
    fw.press();
    expect(presses).toBe(3);
    // Each press steps from 1 to the sentinel at 0, and re-arming pushes back to 1.
    expect(fw.index).toBe(1);
  });

  it('replaceAll leaves one route and settles the others', async () => {
    const nav = new AppNavigatorController();
    nav.setRoot(route('Home'));
    const sheet = nav.push(route('Sheet'));
    nav.replaceAll(route('Home'));
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.routeNames).toEqual(['Home']);
  });
});
