/*
 * Checks how a device summary is gathered and packed. Made-up navigator objects and literal user
 * agents go in, so the outcome doesn't depend on the machine running the tests. The parser and the
 * encoder are first tried alone, then together through `getBase64EncodedInfo`, whose Base64 is
 * decoded again to compare readable text.
 */
import { describe, expect, it } from 'vitest';
import { encodeDeviceSummary, factsFromUserAgent, getBase64EncodedInfo, type NavigatorLike } from './device_info';

/**
 * `atob` gives one character per byte, so the bytes are rebuilt before decoding as UTF-8; without
 * that step the two bytes of "ü" would come out as two characters.
 */
const decode = (b64: string) => new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));

describe('device summary', () => {
  // The model is the part right after the Android one, less any " Build/…" tail, so the extra "U"
  // ahead of it does no harm. In the X11 row no part starts with a known system name, and the
  // first part stands in.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36', { baseOs: 'Android 14', model: 'Pixel 7' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', { baseOs: 'Android 10', model: 'K' }],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; SM-G900F Build/KOT49H) AppleWebKit', { baseOs: 'Android 4.4.2', model: 'SM-G900F' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit', { baseOs: 'CPU iPhone OS 17_4 like Mac OS X', model: '' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit', { baseOs: 'X11', model: '' }],
    ['curl/8.0', { baseOs: '', model: '' }],
  ])('reads %s', (ua, expected) => {
    expect(factsFromUserAgent(ua, 'Linux armv8l')).toEqual({ ...expected, device: 'Linux armv8l' });
  });

  it('is standard padded Base64 of the UTF-8 text with four bar-separated fields, empty ones kept', () => {
    const encoded = encodeDeviceSummary('ü-1', { baseOs: '', device: 'Linux', model: 'Pixel 7' });
    expect(encoded).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(encoded.length % 4).toBe(0);
    expect(decode(encoded)).toBe('ü-1||Linux|Pixel 7');
    // A bar inside a value stays as it is: "a|b" makes four bars here instead of three.
    expect(decode(encodeDeviceSummary('', { baseOs: 'a|b', device: '', model: '' }))).toBe('|a|b||');
  });

  it('prefers the client hints and falls back to the user agent when they fail', async () => {
    const ua = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36';
    const hinted: NavigatorLike = {
      userAgent: ua,
      platform: 'Linux aarch64',
      userAgentData: { platform: 'Android', getHighEntropyValues: async () => ({ platform: 'Android', platformVersion: '14.0.0', model: 'Pixel 8' }) },
    };
    expect(decode(await getBase64EncodedInfo('u1', hinted))).toBe('u1|Android 14.0.0|Linux aarch64|Pixel 8');
    // The rejection is caught, and the facts already read from the user agent are returned whole.
    const refusing: NavigatorLike = { userAgent: ua, platform: 'Linux aarch64', userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('no')) } };
    expect(decode(await getBase64EncodedInfo('u1', refusing))).toBe('u1|Android 10|Linux aarch64|K');
  });
});
