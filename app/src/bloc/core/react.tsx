import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { StateHolder } from './bloc';
import type { Registries, Type } from './registry';

const RegistriesContext = createContext<Registries | null>(null);

export function RegistriesProvider({ registries, children }: { registries: Registries; children?: ReactNode }) {
  return <RegistriesContext.Provider value={registries}>{children}</RegistriesContext.Provider>;
}

export function useRegistries(): Registries {
  const registries = useContext(RegistriesContext);
  if (!registries) throw new Error('No RegistriesProvider above this component');
  return registries;
}

export function useRepository<T>(type: Type<T>): T {
  return useRegistries().repository(type);
}

export function useStateHolder<T>(type: Type<T>): T {
  return useRegistries().holder(type);
}

/** The holder's state; with `rebuildWhen`, only states it accepts (given the previous state) are shown. */
export function useHolderState<S>(holder: StateHolder<S>, rebuildWhen?: (previous: S, current: S) => boolean): S {
  const accept = useRef(rebuildWhen);
  accept.current = rebuildWhen;
  const store = useMemo(() => {
    let seen = holder.state;
    let shown = seen;
    const see = (s: S) => {
      if (Object.is(s, seen)) return;
      const previous = seen;
      seen = s;
      if (!accept.current || accept.current(previous, s)) shown = s;
    };
    return {
      subscribe: (onChange: () => void) =>
        holder.subscribe((s) => {
          see(s);
          onChange();
        }),
      getSnapshot: () => {
        // Catches states published between render and subscription.
        see(holder.state);
        return shown;
      },
    };
  }, [holder]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** A part of an app-wide holder's state; the component redraws only when that part changes. */
export function useSelector<H extends StateHolder<S>, S, R>(
  type: Type<H>,
  select: (state: S) => R,
  rebuildWhen?: (previous: S, current: S) => boolean,
): R {
  const holder = useStateHolder(type);
  const pick = useRef(select);
  pick.current = select;
  const shown = useHolderState<S>(
    holder,
    (p, c) => (!rebuildWhen || rebuildWhen(p, c)) && !Object.is(pick.current(p), pick.current(c)),
  );
  return select(shown);
}

/** Calls `listener` for each new state that `listenWhen` accepts; never redraws. */
export function useStateListener<S>(
  holder: StateHolder<S>,
  listener: (state: S) => void,
  listenWhen?: (previous: S, current: S) => boolean,
): void {
  const latest = useRef({ listener, listenWhen });
  latest.current = { listener, listenWhen };
  useEffect(() => {
    let previous = holder.state;
    return holder.subscribe((s) => {
      const { listener: call, listenWhen: when } = latest.current;
      const wanted = !when || when(previous, s);
      previous = s;
      if (wanted) call(s);
    });
  }, [holder]);
}

interface Scope {
  holder: unknown;
  parent: Scope | null;
}

const ScopeContext = createContext<Scope | null>(null);

/**
 * Gives the subtree a holder of its own (the chat screen's websocket session). With `create`, the scope
 * owns the holder and closes it when the scope goes away.
 */
export function HolderScope<H extends { close(): Promise<void> }>(
  props: { children?: ReactNode } & ({ holder: H; create?: never } | { create: () => H; holder?: never }),
) {
  const parent = useContext(ScopeContext);
  const [owned] = useState(() => (props.create ? props.create() : null));
  const holder = props.holder ?? owned;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Deferred so that an immediate remount (development double effects) keeps the holder.
      queueMicrotask(() => {
        if (!mounted.current && owned) void owned.close();
      });
    };
  }, [owned]);
  const scope = useMemo(() => ({ holder, parent }), [holder, parent]);
  return <ScopeContext.Provider value={scope}>{props.children}</ScopeContext.Provider>;
}

export function useScopedHolder<T>(type: Type<T>): T {
  for (let scope = useContext(ScopeContext); scope; scope = scope.parent) {
    if (scope.holder instanceof type) return scope.holder;
  }
  throw new Error(`No ${type.name} in scope`);
}
