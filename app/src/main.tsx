import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import type { ReactNode } from 'react';
import { config } from './config';
import { initialiseHive } from './data/provider/hive_setup';
import { MessageDatabase } from './data/provider/message_database';
import { MyApp, OtherTabScreen, StartFailureScreen } from './my_app';
import { localeNameOf, startUp } from './platform/lifecycle/start_up';
import { services } from './platform/services';
import { startStorage, whenStorageFree } from './platform/storage/start_storage';
import { rootErrorOptions } from './platform/telemetry/error_hook';
import { initializeTenjin } from './utils/attribution';

let root: Root | undefined;

function show(node: ReactNode): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  root ??= createRoot(element, rootErrorOptions(services().crashReporter));
  root.render(node);
}

export function main(): Promise<unknown> {
  return startUp({
    services: services(),
    startStorage: () => startStorage(),
    initialiseHive,
    smartlookProjectKey: config().smartlookProjectKey,
    localeName: localeNameOf(navigator.language),
    showRoot: (onFirstFrame) => show(<MyApp onFirstFrame={onFirstFrame} />),
    showOtherTab: () => show(<OtherTabScreen whenFree={whenStorageFree} />),
    showFailure: () => show(<StartFailureScreen />),
    onFirstFrame: () => {
      // The database engine loads behind the first screen, before the first read needs it.
      MessageDatabase.instance.database().catch(() => undefined);
      void initializeTenjin();
    },
    errorTarget: window,
  });
}

void main();
