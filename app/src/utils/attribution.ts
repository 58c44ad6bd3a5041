import { config } from '../config';
import { guarded } from '../data/telemetry/guard';
import { services } from '../platform/services';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Attribution, one second after the first frame; its calls are issued in order, none awaited. */
export async function initializeTenjin(wait: (ms: number) => Promise<void> = sleep): Promise<void> {
  await wait(1000);
  const attribution = services().attribution;
  void guarded(() => attribution.init(config().tenjinApiKey));
  void guarded(() => attribution.optIn());
  void guarded(() => attribution.registerAppForAdNetworkAttribution());
  void guarded(() => attribution.connect());
}
