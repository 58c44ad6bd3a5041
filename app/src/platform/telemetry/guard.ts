import type { CrashReporter } from '../ports';

/**
 * Runs a telemetry call so that it can never stop the flow that waits for it: a failure goes to
 * the crash reporter as non-fatal and the returned promise still resolves.
 */
export async function guarded(reporter: CrashReporter, call: () => Promise<void> | void): Promise<void> {
  try {
    await call();
  } catch (error) {
    try {
      await reporter.recordError(error, { fatal: false });
    } catch (inner) {
      console.warn('Telemetry failure not reported:', inner);
    }
  }
}
