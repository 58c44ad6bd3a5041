// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CrashReporter, ErrorDetails } from '../ports';
import { CrashBoundary } from './crash_boundary';
import { installErrorHook, rootErrorOptions } from './error_hook';

// Tells React that `act` is in use. Without it React warns through `console.error`, which the spy
// below would count as an extra `console` entry.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The console spy and the fake reporter write to one `order` list, which is what lets a test prove
 * that printing comes before recording.
 */
function recorder() {
  const order: string[] = [];
  const reports: { error: unknown; details: ErrorDetails }[] = [];
  const reporter: CrashReporter = {
    recordError: async (error, details) => {
      order.push('report');
      reports.push({ error, details });
    },
    setCustomKey: async () => {},
  };
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => order.push('console'));
  return { order, reports, reporter, consoleError };
}

// Puts the real `console.error` back, so each test starts with a fresh spy.
afterEach(() => vi.restoreAllMocks());

describe('error hook', () => {
  it('an error thrown while building a screen is printed, then recorded as fatal with its component lines', async () => {
    const { order, reports, reporter } = recorder();
    function Broken(): never {
      throw new Error('build failed');
    }
    const host = document.createElement('div');
    const root = createRoot(host, rootErrorOptions(reporter));
    // The async `act` waits until React has rendered, caught the error and shown the fallback, so
    // the checks below see the final state.
    await act(async () =>
      root.render(
        <CrashBoundary>
          <Broken />
        </CrashBoundary>,
      ),
    );
    expect(order.slice(0, 2)).toEqual(['console', 'report']);
    expect(reports[0]?.details.fatal).toBe(true);
    expect((reports[0]?.error as Error).message).toBe('build failed');
    expect(reports[0]?.details.information?.some((line) => line.includes('Broken'))).toBe(true);
    expect(host.textContent).toContain('Something went wrong.');
    root.unmount();
  });

  it('uncaught errors are fatal, unhandled rejections non-fatal; both printed first', () => {
    const { order, reports, reporter } = recorder();
    const remove = installErrorHook(window, reporter);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('tap failed'), message: 'tap failed' }));
    // A plain event with a `reason` added is enough, as the hook reads just that and calls
    // `preventDefault`.
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.assign(rejection, { reason: 'lost' });
    window.dispatchEvent(rejection);
    remove();
    // With the hook gone, this listener takes over marking the event as handled. The order list
    // must still hold four entries afterwards, which shows that the removed hook added none.
    const quiet = (e: Event) => e.preventDefault();
    window.addEventListener('error', quiet);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('after removal') }));
    window.removeEventListener('error', quiet);
    expect(order).toEqual(['console', 'report', 'console', 'report']);
    expect(reports.map((r) => [r.details.fatal, r.error instanceof Error ? r.error.message : r.error])).toEqual([
      [true, 'tap failed'],
      [false, 'lost'],
    ]);
  });
});
