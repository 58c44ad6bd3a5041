import { createContext, useContext } from 'react';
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
/** Builds a chat screen's own socket session. */
export const useChatSessionFactory = (): ((characterId: string) => WebSocketBloc) => {
  const environment = useEnvironment();
  return (characterId) => environment.createChatSession(characterId);
};
