import type { Attribution, CrashReporter } from '../ports';
import { guarded } from './guard';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Attribution, one second after the first frame; its calls are issued in order, none awaited. */
export async function initializeTenjin(
  services: { attribution: Attribution; crashReporter: CrashReporter },
  apiKey: string,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<void> {
  await wait(1000);
  const { attribution, crashReporter } = services;
  void guarded(crashReporter, () => attribution.init(apiKey));
  void guarded(crashReporter, () => attribution.optIn());
  void guarded(crashReporter, () => attribution.registerAppForAdNetworkAttribution());
  void guarded(crashReporter, () => attribution.connect());
}
