import type { ErrorInfo } from 'react';
import type { CrashReporter } from '../ports';

/** What React adds about where an error happened, one line per component. */
function componentLines(info: { componentStack?: string | null } | undefined): string[] {
  return (info?.componentStack ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/** Errors the UI reports are printed to the console first, then recorded as fatal. */
export function reportUiError(reporter: CrashReporter, error: unknown, information: string[] = []): void {
  console.error(error, ...(information.length ? ['\n' + information.join('\n')] : []));
  void reporter.recordError(error, { fatal: true, information });
}

/** Options for `createRoot`: errors of rendering, caught by a boundary or not. */
export function rootErrorOptions(reporter: CrashReporter) {
  const handle = (error: unknown, info: ErrorInfo) => reportUiError(reporter, error, componentLines(info));
  return { onCaughtError: handle, onUncaughtError: handle };
}

/** Errors outside rendering: uncaught exceptions (fatal) and unhandled rejections (non-fatal). */
export function installErrorHook(target: Window, reporter: CrashReporter): () => void {
  const onError = (event: ErrorEvent) => {
    // We print it ourselves, so the browser's own report would be a duplicate.
    event.preventDefault();
    const where = event.filename ? [`${event.filename}:${event.lineno}:${event.colno}`] : [];
    reportUiError(reporter, event.error ?? new Error(event.message), where);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    console.error('Unhandled rejection:', event.reason);
    void reporter.recordError(event.reason, { fatal: false });
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
