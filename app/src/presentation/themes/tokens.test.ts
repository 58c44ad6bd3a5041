/*
 * Keeps colour values in one place by reading the source text from disk: one test searches the
 * style and script files for literal colours, the other checks that the theme's roles have a
 * definition in tokens.css.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MaterialTheme, token } from './theme';

const src = fileURLToPath(new URL('../..', import.meta.url));
const tokensFile = fileURLToPath(new URL('./tokens.css', import.meta.url));
/**
 * The functions count only when a digit follows the bracket, so `rgb(var(--ov-black-rgb) / 0.5)`
 * passes while `rgb(0 0 0)` is caught.
 */
const colourLiteral = /#[0-9a-f]{3,8}\b|\brgba?\(\s*\d|\bhsla?\(\s*\d/gi;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(css|tsx?)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe('colours', () => {
  it('are named only in tokens.css; every other file uses its custom properties', () => {
    const found = sources(src)
      .filter((path) => path !== tokensFile)
      .flatMap((path) => (readFileSync(path, 'utf8').match(colourLiteral) ?? []).map((c) => `${relative(src, path)}: ${c}`));
    expect(found).toEqual([]);
  });

  it('the theme names a token for every role of its scheme, each defined in tokens.css', () => {
    const tokens = readFileSync(tokensFile, 'utf8');
    const { brightness, ...roles } = MaterialTheme.darkScheme();
    expect(brightness).toBe('dark');
    const missing = Object.entries(roles).filter(([role, value]) => {
      // Strips `var(` and `)`, leaving `--ov-surface`. The colon added below stops
      // `--ov-surface-container:` from passing for it.
      const name = token(role).slice('var('.length, -1);
      return value !== token(role) || !tokens.includes(`${name}:`);
    });
    expect(missing).toEqual([]);
  });
});
