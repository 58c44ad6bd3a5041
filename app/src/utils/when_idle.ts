/**
 * Resolves once the browser has nothing more urgent to do (input, a frame to draw), or after
 * `timeoutMs` at the latest: background work that waits for this before each step lets what the
 * user does go first.
 */
export function whenIdle(timeoutMs = 250): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
