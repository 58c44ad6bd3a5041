/*
 * Checks that readConfig turns an environment record and a page origin into settings, covering its
 * defaults, its trimming and the all-or-nothing Firebase options.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('deployment settings', () => {
  it('work with nothing set: server at the page origin, local identity and the development sink', () => {
    const c = readConfig({}, 'http://127.0.0.1:8080');
    expect(c).toMatchObject({
      serverBaseUrl: 'http://127.0.0.1:8080',
      firebaseOptions: undefined,
      telemetrySinkUrl: 'http://127.0.0.1:8080/dev/telemetry',
      tenjinApiKey: '',
      smartlookProjectKey: '',
    });
    expect(c.supportEmail).toContain('@');
  });

  // The first row's value ends in a slash and then a space, so trimming has to come before the
  // slash is cut. An empty sink stays empty, while a missing one becomes the server's
  // /dev/telemetry.
  it.each([
    [{ VITE_SERVER_BASE_URL: 'https://api.example.test/ ' }, { serverBaseUrl: 'https://api.example.test' }],
    [{ VITE_TELEMETRY_SINK_URL: '' }, { telemetrySinkUrl: '' }],
    // Incomplete Firebase options cannot initialise an app: stay local.
    [{ VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_PROJECT_ID: 'p' }, { firebaseOptions: undefined }],
    [
      { VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_PROJECT_ID: 'p', VITE_FIREBASE_APP_ID: '1:2:web:3' },
      { firebaseOptions: { apiKey: 'k', projectId: 'p', appId: '1:2:web:3', authDomain: 'p.firebaseapp.com' } },
    ],
  ])('%j', (env, expected) => {
    // Only the listed keys are compared.
    expect(readConfig(env, 'http://127.0.0.1:8080')).toMatchObject(expected);
  });
});
