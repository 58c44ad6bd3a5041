/**
 * Resolves in a later task, so the page can draw a frame and handle input in between: long work
 * cut into slices with this between them never holds the page for long.
 */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Work cut into steps: each `yield` is a place where the page may run before the rest. */
export type Steps<T> = Generator<void, T, void>;

/** Runs stepped work to its end at once. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/**
 * Runs stepped work, letting the page draw and take input whenever a slice has run for
 * `sliceMs`: a history of a hundred thousand rows would otherwise hold the page.
 */
export async function runStepsInSlices<T>(steps: Steps<T>, sliceMs = 8, now: () => number = () => performance.now()): Promise<T> {
  let sliceStart = now();
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    if (now() - sliceStart >= sliceMs) {
      await yieldToPage();
      sliceStart = now();
    }
  }
}
