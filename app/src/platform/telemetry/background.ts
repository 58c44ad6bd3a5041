// Work started without waiting has no caller to hand its failure to. The page has one crash
// reporter; the composition root names it here once at start, before any such work runs.
let report: (error: unknown) => void = (error) => console.error(error);

export function setBackgroundErrorReporter(next: (error: unknown) => void): void {
  report = next;
}

/** Work started without waiting reports its failure instead of leaving it unhandled. */
export function inBackground(work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    try {
      report(error);
    } catch {
      // The reporter itself failing has nowhere left to go.
    }
  });
}

export function reportInBackground(error: unknown): void {
  inBackground(Promise.reject(error));
}
