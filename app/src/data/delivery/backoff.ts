export const firstDelayMs = 1_000;
export const maxDelayMs = 30_000;

/**
 * The wait before reconnect attempt `attempt` (0 for the first after a loss): doubling from about a
 * second up to thirty, each drawn from the upper half of its step so many phones that lost the same
 * server do not come back in step. `random` is in [0, 1).
 */
export function reconnectDelayMs(attempt: number, random: number): number {
  const step = Math.min(maxDelayMs, firstDelayMs * 2 ** Math.max(0, Math.min(attempt, 30)));
  return Math.round(step / 2 + (step / 2) * Math.min(Math.max(random, 0), 1));
}
