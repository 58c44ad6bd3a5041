/**
 * Resolves in a later task, so the page can draw a frame and handle input in between: long work
 * cut into slices with this between them never holds the page for long.
 */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
