/*
 * Pins the exact escaped text of path segments and websocket addresses, including values that
 * percent-encoding alone would refuse.
 */
import { describe, expect, it } from 'vitest';
import { pathSegment, webSocketUrl } from './request_conventions';

describe('pathSegment', () => {
  it.each([
    ['plain', 'c01-7d2fa9e4', 'c01-7d2fa9e4'],
    ['separators stay inside the segment', 'a/b?c#d e', 'a%2Fb%3Fc%23d%20e'],
    ['a whole emoji', 'hi 🙂', 'hi%20%F0%9F%99%82'],
    // A lone half of a pair cannot be percent-encoded; it goes as the replacement character.
    ['a lone high surrogate', 'cut \ud83d', 'cut%20%EF%BF%BD'],
    ['a lone low surrogate', '\ude42 after', '%EF%BF%BD%20after'],
    ['halves in the wrong order', '\ude42\ud83d', '%EF%BF%BD%EF%BF%BD'],
  ])('%s', (_name, value, segment) => {
    expect(pathSegment(value)).toBe(segment);
    // With the u flag the class matches unpaired halves only, so the whole emoji must survive the
    // round trip while a lone half becomes U+FFFD.
    expect(decodeURIComponent(pathSegment(value))).toBe(value.replace(/[\ud800-\udfff]/gu, '\ufffd'));
  });
});

describe('webSocketUrl', () => {
  // The base address ending in "/" gives no double slash, because only its host is used.
  it.each([
    ['https://api.example.com', 'a+b/c=', 'wss://api.example.com/ws?token=a%2Bb%2Fc%3D'],
    ['http://127.0.0.1:8080/', 'tok', 'ws://127.0.0.1:8080/ws?token=tok'],
    ['http://127.0.0.1:8080', 'half\ud800', 'ws://127.0.0.1:8080/ws?token=half%EF%BF%BD'],
  ])('%s with %j', (base, token, url) => expect(webSocketUrl(base, token)).toBe(url));
});
