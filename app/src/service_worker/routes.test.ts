/*
 * Checks the service worker's two request rules as tables, each row holding the inputs and the
 * expected answer against one fixed origin. The rules are plain functions, so no worker has to
 * run.
 */
import { describe, expect, it } from 'vitest';
import { isAppNavigation, isNetworkPicture } from './routes';

const origin = 'https://app.example';

// Prefixes match whole path segments from the start: "/staticky" is not under "/static", and
// "/history" passes though "/chat/history" does not. A dot in the last segment marks a file,
// except for index.html.
describe('isAppNavigation', () => {
  it.each<[string, boolean]>([
    ['https://app.example/', true],
    ['https://app.example/index.html', true],
    ['https://app.example/chat/history', false],
    ['https://app.example/history', true],
    ['https://app.example/dev/identity/sign-in?origin=x', false],
    ['https://app.example/static/documents/terms.html', false],
    ['https://app.example/profile', false],
    ['https://app.example/oauth', false],
    ['https://app.example/robots.txt', false],
    ['https://app.example/manifest.webmanifest', false],
    ['https://app.example/staticky', true],
    ['https://other.example/', false],
  ])('%s → %s', (url, expected) => {
    expect(isAppNavigation(new URL(url), origin)).toBe(expected);
  });
});

// The data: row needs the protocol check: its origin differs from ours, so it would otherwise pass
// as a foreign picture.
describe('isNetworkPicture', () => {
  it.each<[string, string, string, boolean]>([
    ['GET', 'image', 'https://app.example/static/photos/default/a.jpg', true],
    ['GET', 'image', 'https://cdn.example/photos/a.jpg', true],
    ['GET', 'image', 'https://app.example/assets/logo-abc123.png', false],
    ['GET', 'image', 'https://app.example/icons/icon-192.png', false],
    ['GET', 'video', 'https://app.example/static/videos/a.webm', false],
    ['GET', '', 'https://app.example/static/photos/default/a.jpg', false],
    ['POST', 'image', 'https://app.example/static/photos/default/a.jpg', false],
    ['GET', 'image', 'data:image/png;base64,AAAA', false],
  ])('%s %s %s → %s', (method, destination, url, expected) => {
    expect(isNetworkPicture({ method, destination, url }, origin)).toBe(expected);
  });
});
