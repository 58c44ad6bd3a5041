/**
 * Which of the built app's files a request asks for, decided from the address alone: no file system
 * here, so every odd form of address is settled by one rule that tests can read as a table.
 */

/**
 * Paths of the API and of the server's own files: an unknown one is a 404 in the API's form, never the
 * app's page (a service worker fetching a release must not store the page in place of a script).
 */
export const API_PREFIXES = ['/profile', '/chat', '/oauth', '/logout', '/delete-user', '/dev', '/ws', '/static', '/csp-report'];

/** Where the build puts its content-hashed files: a name there never changes its content. */
const HASHED_DIR = 'assets';

export type AppPath =
  /** A file of the build, relative to its folder; when there is none, `orPage` says whether the app's page answers instead. */
  | { kind: 'file'; file: string; orPage: boolean }
  /** The app's page itself (its root, or a screen's address with a trailing slash). */
  | { kind: 'page' }
  /** An address of the API that no route took. */
  | { kind: 'api' }
  /** An address that cannot name a file of the build: traversal, hidden names, encoded separators, control characters. */
  | { kind: 'refused' };

// Separators in any spelling, NUL and other control characters never belong in a file name of the build.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[/\\\u0000-\u001f\u007f]/;

export function isApiPath(path: string): boolean {
  return API_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
}

/** Reads the path of a raw request target (query and fragment cut) as one of the app's files, its page, or neither. */
export function appPath(target: string): AppPath {
  const cut = target.search(/[?#]/);
  const raw = cut < 0 ? target : target.slice(0, cut);
  if (!raw.startsWith('/')) return { kind: 'refused' };
  const segments: string[] = [];
  const parts = raw.slice(1).split('/');
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as string;
    // A trailing slash is a screen's address; an empty segment anywhere else is no canonical path.
    if (part === '') {
      if (i === parts.length - 1) break;
      return { kind: 'refused' };
    }
    let name: string;
    try {
      name = decodeURIComponent(part);
    } catch {
      return { kind: 'refused' };
    }
    // Decoded once only: "%252e" stays the literal name "%2e", which no build writes.
    if (name.startsWith('.') || FORBIDDEN.test(name)) return { kind: 'refused' };
    segments.push(name);
  }
  const path = `/${segments.join('/')}`;
  if (isApiPath(path)) return { kind: 'api' };
  if (segments.length === 0) return { kind: 'page' };
  if (raw.endsWith('/')) return segments[0] === HASHED_DIR ? { kind: 'refused' } : { kind: 'page' };
  const last = segments[segments.length - 1] as string;
  // Only a screen's address falls back to the page: a missing script, style or picture is a 404.
  return { kind: 'file', file: segments.join('/'), orPage: segments[0] !== HASHED_DIR && !last.includes('.') };
}

/** How long a browser may keep one of the build's files without asking again. */
export function appCacheControl(file: string): string {
  // A hashed name changes with its content, so its content is kept for good.
  if (file.startsWith(`${HASHED_DIR}/`)) return 'public, max-age=31536000, immutable';
  // The page, the service worker script, the manifest and the icons keep their names across
  // releases: a browser asks each time (a 304 when nothing changed) so a release is seen at once.
  return 'no-cache';
}
