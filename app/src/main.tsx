/*
 * Starts the web app: it builds the configuration, services and app root, then hands startUp a set
 * of callbacks for storage, the possible screens and the work after the first frame. This code
 * decides what each step does, while startUp decides which of them run and when. Whichever screen
 * is chosen goes through one React root, so a later screen replaces the earlier one in the same
 * page element.
 */
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { useLayoutEffect, type ReactNode } from 'react';
import { AppRoot } from './app_root';
import { leaveLaunchScreen } from './presentation/screens/splash/splash_screen';
import { MyApp, OtherTabScreen, StartFailureScreen } from './my_app';
import { buildConfig } from './platform/config';
import { localeNameOf, startUp } from './platform/lifecycle/start_up';
import { webServices } from './platform/services';
import { startStorage, storagePorts, whenStorageFree } from './platform/storage/start_storage';
import { sqlAfter } from './platform/storage/sql_backend';
import { initializeTenjin } from './platform/telemetry/attribution';
import { rootErrorOptions } from './platform/telemetry/error_hook';
import type { CrashReporter } from './platform/ports';

/**
 * Created by the first show and kept for the life of the page, because React expects one root per
 * container.
 */
let root: Root | undefined;

function show(node: ReactNode, crashReporter: CrashReporter): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  // The error options are read only when the root is created; a crash reporter passed to a later
  // call has no effect.
  root ??= createRoot(element, rootErrorOptions(crashReporter));
  root.render(node);
}

/** A notice in place of the app leaves the launch screen behind it (the splash does so itself). */
function InPlaceOfLaunchScreen({ children }: { children: ReactNode }) {
  // A layout effect runs before the browser paints, so the notice and the departure of the launch
  // screen fall together.
  useLayoutEffect(leaveLaunchScreen, []);
  return children;
}

export function main(): Promise<unknown> {
  const config = buildConfig();
  const services = webServices(config);
  const app = new AppRoot({ config, services });
  // Comes before startUp, so failures during the start can be reported too.
  app.reportFailuresToCrashReporter();
  const render = (node: ReactNode) => show(node, services.crashReporter);
  return startUp({
    services,
    startStorage: () => startStorage(),
    initialiseHive: () => {
      const ports = storagePorts();
      // The database engine is the first screen's largest download and only the conversation
      // needs it: its first statement, and with it the engine, waits until the home screen is up.
      return app.storage.attach({ ...ports, sql: sqlAfter(app.whenFirstScreenShown, ports.sql) });
    },
    smartlookProjectKey: config.smartlookProjectKey,
    localeName: localeNameOf(navigator.language),
    showRoot: (onFirstFrame) => render(<MyApp root={app} onFirstFrame={onFirstFrame} />),
    showOtherTab: () =>
      render(
        <InPlaceOfLaunchScreen>
          <OtherTabScreen whenFree={whenStorageFree} />
        </InPlaceOfLaunchScreen>,
      ),
    showFailure: () =>
      render(
        <InPlaceOfLaunchScreen>
          <StartFailureScreen />
        </InPlaceOfLaunchScreen>,
      ),
    // Not awaited, so attribution cannot hold up the app's first screen.
    onFirstFrame: () => void initializeTenjin(services, config.tenjinApiKey),
    errorTarget: window,
  });
}
