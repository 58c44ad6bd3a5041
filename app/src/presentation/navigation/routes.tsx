import { createContext, useContext, type ReactNode } from 'react';
import type { AiProfile } from '../../data/model/ai_profile';
import { appNavigator, type RouteConfig, type Transition } from './stack_controller';

type NoArgs = Record<string, never>;

/** Every screen by name, with what it is opened with. */
export interface ScreenArgs {
  HomeScreen: NoArgs;
  HistoryScreen: NoArgs;
  ChatScreen: { aiProfile: AiProfile };
  AiProfileScreen: { id: string };
  UserScreen: NoArgs;
  UserProfileEditScreen: NoArgs;
}
export type ScreenName = keyof ScreenArgs;

/** How each named screen is drawn; the composition root gives the one table. */
export type ScreenTable = { readonly [K in ScreenName]: (args: ScreenArgs[K]) => ReactNode };

const ScreenTableContext = createContext<ScreenTable | null>(null);

export function ScreenTableProvider({ table, children }: { table: ScreenTable; children?: ReactNode }) {
  return <ScreenTableContext.Provider value={table}>{children}</ScreenTableContext.Provider>;
}

/** The named screen, drawn in place (a tab, a page of the pager) or as a route. */
export function Screen<K extends ScreenName>({ name, args }: { name: K; args: ScreenArgs[K] }) {
  const table = useContext(ScreenTableContext);
  if (!table) throw new Error('No ScreenTableProvider above this component');
  const draw = table[name] as (args: ScreenArgs[K]) => ReactNode;
  return <>{draw(args)}</>;
}

/** A route showing the named screen. */
export function screenRoute<K extends ScreenName>(
  name: K,
  args: ScreenArgs[K],
  options: { transition?: Transition } = {},
): RouteConfig {
  return {
    name,
    ...(options.transition ? { transition: options.transition } : {}),
    build: () => <Screen name={name} args={args} />,
  };
}

const none: NoArgs = {};

/** Opening screens by name: what the screens, dialogs and bubbles call. */
export const openScreen = {
  chat: (aiProfile: AiProfile, transition: Transition = 'none') =>
    appNavigator.push(screenRoute('ChatScreen', { aiProfile }, { transition })),
  aiProfile: (id: string) => void appNavigator.push(screenRoute('AiProfileScreen', { id })),
  user: () => void appNavigator.push(screenRoute('UserScreen', none, { transition: 'none' })),
  userProfileEdit: () => void appNavigator.push(screenRoute('UserProfileEditScreen', none)),
  /** Home as the stack's only screen (after sign-out, account deletion, the splash). */
  homeAsOnly: (transition?: Transition) =>
    appNavigator.replaceAll(screenRoute('HomeScreen', none, transition ? { transition } : {})),
  homeInsteadOfTop: (transition: Transition) => appNavigator.replace(screenRoute('HomeScreen', none, { transition })),
};

export const noArgs = none;
