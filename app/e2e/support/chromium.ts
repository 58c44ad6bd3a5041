/*
 * Picks the browser the tests launch: CHROMIUM_PATH if that file exists, otherwise a match on
 * PATH, otherwise an error.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Finds Chromium from CHROMIUM_PATH or on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An earlier folder wins over an earlier name.
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}
