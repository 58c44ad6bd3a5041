import { guarded } from '../telemetry/guard';
import type { Services } from '../services';
import { installErrorHook } from '../telemetry/error_hook';

export const resumedPollMs = 400;

export interface StartUpSteps {
  services: Services;
  /** The record store's files; 'other-tab' when another tab owns them. */
  startStorage: () => Promise<'ready' | 'other-tab'>;
  initialiseHive: () => Promise<void>;
  smartlookProjectKey: string;
  /** Platform locale name, e.g. "en_US". */
  localeName: string;
  /** Shows the root; `onFirstFrame` runs once after its first frame. */
  showRoot: (onFirstFrame: () => void) => void;
  showOtherTab: () => void;
  /** Shows that start-up could not finish (the record store did not open). */
  showFailure: (error: unknown) => void;
  onFirstFrame: () => void;
  errorTarget?: Window;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Platform locale name in the usual form ("en_US"), from a language tag ("en-US"). */
export function localeNameOf(languageTag: string | undefined): string {
  return (languageTag || 'en-US').replace(/-/g, '_');
}

/** Brings the outside services and the record store up in their fixed order, then shows the root. */
export async function startUp(steps: StartUpSteps): Promise<'shown' | 'other-tab' | 'failed'> {
  const { services: s, sleep = defaultSleep } = steps;

  // A process started in the background does nothing until it is in front.
  while (s.lifecycle.state() !== 'resumed') await sleep(resumedPollMs);

  try {
    await s.firebase.initialize();
  } catch (error) {
    // The app works without Firebase: its adapters fall back to the local ones.
    console.error('Firebase did not initialise:', error);
    void s.crashReporter.recordError(error, { fatal: false });
  }

  if (steps.errorTarget) installErrorHook(steps.errorTarget, s.crashReporter);
  void guarded(s.crashReporter, () => s.crashReporter.setCustomKey('locale', steps.localeName));
  void guarded(s.crashReporter, () => s.analytics.setAnalyticsCollectionEnabled(true));
  void guarded(s.crashReporter, () => s.advertiserTracking.setAdvertiserTracking({ enabled: true, collectId: true }));

  try {
    if ((await steps.startStorage()) === 'other-tab') {
      steps.showOtherTab();
      return 'other-tab';
    }
    await steps.initialiseHive();
  } catch (error) {
    console.error('Storage did not open:', error);
    void s.crashReporter.recordError(error, { fatal: true });
    steps.showFailure(error);
    return 'failed';
  }

  void guarded(s.crashReporter, async () => {
    await s.sessionRecorder.start();
    await s.sessionRecorder.setProjectKey(steps.smartlookProjectKey);
  });

  await s.orientation.lockPortrait().catch(() => undefined);
  steps.showRoot(steps.onFirstFrame);
  return 'shown';
}
