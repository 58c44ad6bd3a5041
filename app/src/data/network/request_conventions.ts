import type { UserModel } from '../model/user_model';
import { HttpClientError, urlComponent } from './http_client';

/** Headers of every authenticated call; a signed-out user sends "Bearer " with nothing after it. */
export function standardHeaders(user: UserModel): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${user.access_token}` };
}

/** Calls that must not carry the token. */
export function contentTypeOnly(): Record<string, string> {
  return { 'Content-Type': 'application/json' };
}

/**
 * The shared reaction to a failed call: a rejected token (400 or 401) signs the user out
 * locally, without waiting; any other client failure changes nothing. Errors that do not
 * come from the client are not ours to swallow and are thrown again.
 */
export function applyExpiredTokenRule(
  error: unknown,
  logoutUser: () => Promise<void>,
  onBackgroundError: (e: unknown) => void,
): void {
  if (!(error instanceof HttpClientError)) throw error;
  if (error.isTokenRejected) void logoutUser().catch(onBackgroundError);
}

/** A value placed in a path as exactly one segment: "/", "?", "#" and blanks stay inside it. */
export function pathSegment(value: string): string {
  return urlComponent(value);
}

/** "." and "..": every URL parser folds these away, however they are escaped, so no path segment can carry them. */
export function isDotSegment(value: string): boolean {
  return value === '.' || value === '..';
}

/** Websocket address on the REST host: the scheme follows the base address, the token is URL-encoded. */
export function webSocketUrl(baseUrl: string, accessToken: string): string {
  const base = new URL(baseUrl);
  const scheme = base.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${base.host}/ws?token=${urlComponent(accessToken)}`;
}
