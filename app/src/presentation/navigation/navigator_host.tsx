import { createContext, startTransition, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FloatingMessageLayer } from '../widgets/floating_message';
import { appNavigator, type AppNavigatorController, type Entry, type RouteConfig } from './stack_controller';
import { FocusKeeper, focusMoveFor, type RouteFocus } from './screen_focus';
import { watchInput } from '../common/focus_state';
import styles from './navigator.module.css';


interface RouteInfo {
  key: number;
  name: string;
  navigator: AppNavigatorController;
  focus: RouteFocus;
}
const RouteContext = createContext<RouteInfo | null>(null);

export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

/** Whether the surrounding route is the top one (a screen under a dialog or a pushed page is not). */
export function useIsCurrentRoute(): boolean {
  const route = useRoute();
  const entries = useSyncExternalStore(appNavigator.subscribe, appNavigator.getSnapshot);
  if (!route) return true;
  const live = entries.filter((e) => !e.leaving);
  return live[live.length - 1]?.key === route.key;
}

/**
 * The element focus moves to when the surrounding screen is opened (or comes back and what opened
 * the screen above it is gone): its heading with tabIndex -1, or its container labelled by it, so
 * that a screen reader says where the user is. Give the returned ref to that element.
 */
export function useScreenFocus<T extends HTMLElement>(): (el: T | null) => void {
  const route = useRoute();
  const [el, setEl] = useState<T | null>(null);
  // An effect, not the ref itself: a screen that clears focus as it opens (the chat) has done so by now.
  useEffect(() => {
    if (route && el) return route.focus.add(el);
  }, [route, el]);
  return setEl;
}

/** Whether the surrounding route has been popped and is only still drawn while it goes. */
export function useIsLeavingRoute(): boolean {
  const route = useRoute();
  const entries = useSyncExternalStore(appNavigator.subscribe, appNavigator.getSnapshot);
  return route !== null && entries.some((e) => e.key === route.key && e.leaving);
}

/** Holds back the back key inside the surrounding route while `canPop` is false. */
export function usePopGuard(canPop: boolean, onBlocked: () => void): void {
  const route = useRoute();
  const latest = useRef({ canPop, onBlocked });
  useLayoutEffect(() => {
    latest.current = { canPop, onBlocked };
  });
  useEffect(() => {
    if (!route) return;
    return route.navigator.addGuard(route.key, {
      canPop: () => latest.current.canPop,
      onBlocked: () => latest.current.onBlocked(),
    });
  }, [route]);
}

function RouteView({ entry, covered, isTop, focus }: { entry: Entry; covered: boolean; isTop: boolean; focus: RouteFocus }) {
  const transition = entry.route.transition ?? 'platform';
  const [info] = useState<RouteInfo>(() => ({ key: entry.key, name: entry.route.name, navigator: appNavigator, focus }));
  const cls = [
    styles.route,
    entry.route.opaque === false ? styles.translucent : styles.opaque,
    styles[`${transition}Enter`],
    entry.leaving && !entry.replaced ? styles[`${transition}Exit`] : '',
    covered && !entry.replaced ? styles.covered : '',
    entry.leaving ? styles.leaving : '',
  ].join(' ');
  const node = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Without an entry animation (none, or reduced motion) the route is in at once.
    if (node.current && (node.current.getAnimations?.() ?? []).length === 0) appNavigator.entered(entry.key);
  }, [entry.key]);
  return (
    <div
      ref={node}
      className={cls}
      data-route={entry.route.name}
      inert={!isTop || entry.leaving}
      aria-hidden={!isTop || undefined}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget && !entry.leaving) appNavigator.entered(entry.key);
      }}
    >
      <RouteContext.Provider value={info}>{entry.route.build()}</RouteContext.Provider>
    </div>
  );
}

/**
 * The stack as drawn. A change is drawn as a transition: building a new screen (the home after the
 * splash) yields to the page every few milliseconds instead of holding it, and the screen it
 * replaces stays until the new one is ready.
 */
function useDrawnEntries(): readonly Entry[] {
  const [entries, setEntries] = useState(appNavigator.getSnapshot);
  useLayoutEffect(() => {
    const update = () => startTransition(() => setEntries(appNavigator.getSnapshot()));
    const stop = appNavigator.subscribe(update);
    // A change between the first render and now.
    update();
    return stop;
  }, []);
  return entries;
}

const liveKeys = (entries: readonly Entry[]) => entries.filter((e) => !e.leaving).map((e) => e.key);

/**
 * Focus follows the stack: into a screen as it opens, back to what opened it as it closes (by its
 * own control, Escape or the back key alike).
 */
function useFocusFollowingStack(entries: readonly Entry[]): FocusKeeper {
  const [keeper] = useState(() => new FocusKeeper());
  const bootKey = useRef<number | null>(null);
  const before = useRef<readonly number[]>([]);
  useEffect(() => watchInput(), []);
  // What opened a route is what had focus when it was pushed, before anything under it turned inert.
  useLayoutEffect(
    () =>
      appNavigator.subscribe(() => {
        for (const key of liveKeys(appNavigator.getSnapshot())) keeper.of(key);
      }),
    [keeper],
  );
  useEffect(() => {
    const after = liveKeys(entries);
    bootKey.current ??= after[0] ?? null;
    const move = focusMoveFor(before.current, after, bootKey.current);
    before.current = after;
    // A route pushed since this drawing keeps the opener recorded for it.
    keeper.apply(move, [...entries, ...appNavigator.getSnapshot()].map((e) => e.key));
  }, [entries, keeper]);
  return keeper;
}

/** Renders the stack; the first route is `initial`. */
export function NavigatorHost({ initial }: { initial: RouteConfig }) {
  useState(() => {
    appNavigator.setRoot({ ...initial, transition: initial.transition ?? 'none' });
    return null;
  });
  const entries = useDrawnEntries();
  const focus = useFocusFollowingStack(entries);
  useEffect(() => appNavigator.attachHistory(), []);
  const live = entries.filter((e) => !e.leaving);
  const topKey = live[live.length - 1]?.key;
  // Pages under the top opaque page are hidden (still mounted, keeping their state).
  let coverIndex = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (e && !e.leaving && e.route.opaque !== false) {
      coverIndex = i;
      break;
    }
  }
  return (
    <div className={styles.host}>
      {entries.map((e, i) => (
        <RouteView key={e.key} entry={e} covered={i < coverIndex} isTop={e.key === topKey} focus={focus.of(e.key)} />
      ))}
      <FloatingMessageLayer />
    </div>
  );
}
