/*
 * Runs AppAnalytics against in-memory services and reads back what reached the telemetry recorder.
 * The first group pins the exact name and parameters of the events and how default parameters
 * carry over from one event to the next. The second group makes the analytics call or the crash
 * reporter fail, and checks that the caller's promise still resolves. The tests share three
 * variables that are rebuilt before each one, so a recorded list starts empty and can be compared
 * whole.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryServices, type Services } from '../../platform/services';
import { MemoryTelemetry } from '../../platform/telemetry/memory_telemetry';
import { AppAnalytics } from './analytics';

let telemetry: MemoryTelemetry;
let services: Services;
/**
 * Replaced in some tests by an instance with failing services. The table rows below are built
 * before beforeEach has run, so they must reach this variable through a closure at call time.
 */
let a: AppAnalytics;

beforeEach(() => {
  telemetry = new MemoryTelemetry();
  services = memoryServices(telemetry);
  a = new AppAnalytics(services);
});

const ai = { aiId: 'c1', aiName: 'Mira' };

describe('analytics events', () => {
  // Each row holds a label, the call, the event name and its parameters. Lengths are UTF-16 code
  // units: "hi 👋" is two letters, a space and a surrogate pair, so msg_length is 5. The two
  // message rows differ in msgCount, where 0 selects chat_started and 3 selects message_sent.
  it.each<[string, () => Promise<void>, string, Record<string, string | number>]>([
    ['splash', () => a.logSplashLoaded(true), 'splash_loaded', { authenticated: 1 }],
    ['login popup', () => a.logLoginPopupOpened(), 'login_popup_opened', {}],
    ['login', () => a.logLogin('apple'), 'login', { method: 'apple' }],
    ['login failed', () => a.logLoginFailed('google'), 'login_failed', { method: 'google' }],
    [
      'first message',
      () => a.logUserMessage({ ...ai, text: 'hi 👋', msgType: 'text', msgCount: 0 }),
      'chat_started',
      { ai_id: 'c1', ai_name: 'Mira', msg_length: 5, msg_type: 'text', msg_count: 0 },
    ],
    [
      'later message',
      () => a.logUserMessage({ ...ai, text: 'again', msgType: 'text', msgCount: 3 }),
      'message_sent',
      { ai_id: 'c1', ai_name: 'Mira', msg_length: 5, msg_type: 'text', msg_count: 3 },
    ],
    [
      'reply',
      () => a.logMessageResponseGet({ aiId: 'c1', firstText: 'héllo', msgType: 'photo', msgCount: 4 }),
      'message_response_get',
      { ai_id: 'c1', msg_length: 5, msg_type: 'photo', msg_count: 4 },
    ],
    [
      'listened',
      () => a.logMessageListened({ ...ai, text: 'abc' }),
      'message_listened',
      { ai_id: 'c1', ai_name: 'Mira', msg_length: 3 },
    ],
    [
      'dictated',
      () => a.logVoiceRecorded({ ...ai, text: '' }),
      'voice_recorded',
      { ai_id: 'c1', ai_name: 'Mira', msg_length: 0 },
    ],
    [
      'rating answer',
      () => a.logDoYouEnjoy({ ...ai, choice: 'no' }),
      'do_you_enjoy',
      { family: 'popup', initiator: 'message_count', choice: 'no', ai_id: 'c1', ai_name: 'Mira' },
    ],
    ['logout', () => a.logLogout(false), 'logout', { authenticated: 0 }],
    ['deletion', () => a.logDeleteAccount(true), 'delete_account', { authenticated: 1 }],
  ])('%s', async (_label, call, name, parameters) => {
    await call();
    // Comparing the whole list also proves that one call logs one event. An event logged without
    // parameters is expected as an empty object.
    expect(telemetry.of('analytics')).toEqual([{ kind: 'analytics', name, parameters }]);
  });

  it('default parameters ride on every later event and change only when set again', async () => {
    await a.setAnalyticsDefaultParameters(null);
    await a.logSplashLoaded(false);
    await a.setAnalyticsDefaultParameters('u42');
    await a.setSessionRecorderUserId('u42');
    await a.logLogin('google');
    await a.logLogout(true);
    // The null user id set first must leave no user_id key at all in the first event, since
    // toEqual would not accept a null there.
    expect(telemetry.of('analytics').map((r) => r.parameters)).toEqual([
      { platform: 'android', authenticated: 0 },
      { platform: 'android', user_id: 'u42', method: 'google' },
      { platform: 'android', user_id: 'u42', authenticated: 1 },
    ]);
    // The recorder's user id is kept under its own kind, which is why the analytics list above
    // holds three entries and not four.
    expect(telemetry.of('session')).toEqual([
      { kind: 'session', name: 'set_user_identifier', parameters: { user_id: 'u42' } },
    ]);
  });
});

describe('telemetry never blocks a flow', () => {
  it('a failing call resolves, is reported as non-fatal, and the flow goes on in order', async () => {
    // Only the event named "login" fails, so the calls before and after it show that the flow
    // continues.
    telemetry.failOn('login', new Error('analytics down'));
    const flow: string[] = [];
    await a.setAnalyticsDefaultParameters('u1');
    flow.push('defaults');
    await a.logLogin('google');
    flow.push('after login');
    await a.logLogout(true);
    flow.push('after logout');
    expect(flow).toEqual(['defaults', 'after login', 'after logout']);
    expect(telemetry.eventNames()).toEqual(['logout']);
    expect(telemetry.of('crash')).toMatchObject([
      { name: 'non_fatal_error', parameters: { fatal: 0, message: 'analytics down' } },
    ]);
  });

  it('survives a crash reporter that fails as well', async () => {
    telemetry.failOn('splash_loaded');
    telemetry.failOn('non_fatal_error');
    // Both layers fail here: the event itself, then the attempt to report that failure. Neither
    // rejection may reach the caller.
    a = new AppAnalytics({
      ...services,
      crashReporter: {
        recordError: () => Promise.reject(new Error('reporter down')),
        setCustomKey: async () => {},
      },
    });
    await expect(a.logSplashLoaded(true)).resolves.toBeUndefined();
  });

  it('a call that throws before returning a promise is caught too', async () => {
    // This logEvent throws synchronously, so there is no promise to attach a catch to. It is
    // caught because AppAnalytics hands the call to the guard as a function instead of making it
    // first.
    a = new AppAnalytics({
      ...services,
      analytics: {
        logEvent: () => {
          throw new TypeError('not a function');
        },
        setDefaultEventParameters: async () => {},
        setAnalyticsCollectionEnabled: async () => {},
        setUserId: async () => {},
      },
    });
    await expect(a.logLoginPopupOpened()).resolves.toBeUndefined();
    // The spread kept the original crash reporter, so the error still lands in the shared
    // telemetry.
    expect(telemetry.of('crash')[0]?.parameters).toMatchObject({ type: 'TypeError' });
  });
});
