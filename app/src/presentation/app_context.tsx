import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { RegistriesProvider } from '../bloc/core/react';
import type { Registries } from '../bloc/core/registry';
import type { WebSocketBloc } from '../bloc/websocket/websocket_bloc';
import type { AppAnalytics } from '../data/telemetry/analytics';
import type { AppConfig } from '../platform/config';
import type { Services } from '../platform/services';

/** What the composition root hands the screens besides its registries. */
export interface AppEnvironment {
  readonly config: AppConfig;
  readonly services: Services;
  readonly analytics: AppAnalytics;
  readonly registries: Registries;
  /** A chat screen's view of its character's session (shared by screens of one character, outliving them while messages wait). */
  createChatSession(characterId: string): WebSocketBloc;
  /** The home screen's first frame is on screen: what was held back for it (the database engine) may load. */
  firstScreenShown?(): void;
  /** Settles once the database engine, the first download after the home's first frame, has loaded (or failed to). */
  readonly whenEngineLoaded?: Promise<void>;
}

const EnvironmentContext = createContext<AppEnvironment | null>(null);

/** Gives the tree the root's registries and environment. */
export function AppProvider({ root, children }: { root: AppEnvironment; children?: ReactNode }) {
  return (
    <EnvironmentContext.Provider value={root}>
      <RegistriesProvider registries={root.registries}>{children}</RegistriesProvider>
    </EnvironmentContext.Provider>
  );
}

function useEnvironment(): AppEnvironment {
  const environment = useContext(EnvironmentContext);
  if (!environment) throw new Error('No AppProvider above this component');
  return environment;
}

export const useAppConfig = (): AppConfig => useEnvironment().config;
export const useAnalytics = (): AppAnalytics => useEnvironment().analytics;
export const useUrlOpener = () => useEnvironment().services.urlOpener;
export const useStoreRating = () => useEnvironment().services.storeRating;
/** What the home screen calls once its first frame has been painted. */
export const useFirstScreenShown = (): (() => void) => {
  const environment = useEnvironment();
  return () => environment.firstScreenShown?.();
};
const settled = new WeakSet<Promise<void>>();
/** Whether the database engine has loaded (or failed to); a page's video waits for it, the conversation comes first. */
export function useEngineLoaded(): boolean {
  const { whenEngineLoaded } = useEnvironment();
  const [loaded, setLoaded] = useState(() => whenEngineLoaded === undefined || settled.has(whenEngineLoaded));
  useEffect(() => {
    if (loaded || !whenEngineLoaded) return;
    let live = true;
    void whenEngineLoaded.then(() => {
      settled.add(whenEngineLoaded);
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [loaded, whenEngineLoaded]);
  return loaded;
}
/** Builds a chat screen's own socket session. */
export const useChatSessionFactory = (): ((characterId: string) => WebSocketBloc) => {
  const environment = useEnvironment();
  return (characterId) => environment.createChatSession(characterId);
};
