/*
 * Runs startUp on in-memory services and checks the order of its steps, its three outcomes and
 * what the services recorded. The harness replaces the steps with functions that push their name
 * to a shared order array, and each test overrides the parts it wants to hide, fail or redirect.
 * Locale names and the delayed attribution calls are checked as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryServices } from '../services';
import type { StartUpSteps } from './start_up';
import { localeNameOf, resumedPollMs, startUp } from './start_up';

/**
 * Overrides replace whole steps, so an overridden step no longer adds its name to order unless it
 * does so itself.
 */
function harness(overrides: Partial<StartUpSteps> = {}) {
  const s = memoryServices();
  const order: string[] = [];
  const wrap =
    <T>(name: string, result: T) =>
    async () => {
      order.push(name);
      return result;
    };
  s.firebase.initialize = wrap('firebase', undefined);
  // Bound before the replacement below, so the wrapper can still call the original method without
  // calling itself.
  const lock = s.orientation.lockPortrait.bind(s.orientation);
  s.orientation.lockPortrait = async () => {
    order.push('portrait');
    await lock();
  };
  const steps: StartUpSteps = {
    services: s,
    startStorage: wrap('storage', 'ready' as const),
    initialiseHive: wrap('hive', undefined),
    smartlookProjectKey: 'a'.repeat(40),
    localeName: 'en_US',
    // Calls onFirstFrame synchronously, which puts 'first frame' directly after 'root'.
    showRoot: (onFirstFrame) => {
      order.push('root');
      onFirstFrame();
    },
    showOtherTab: () => order.push('other tab'),
    showFailure: () => order.push('failure'),
    onFirstFrame: () => order.push('first frame'),
    ...overrides,
  };
  return { s, steps, order };
}

describe('start-up', () => {
  it('runs the steps in their order and starts the outside services', async () => {
    const { s, steps, order } = harness();
    await expect(startUp(steps)).resolves.toBe('shown');
    expect(order).toEqual(['firebase', 'storage', 'hive', 'portrait', 'root', 'first frame']);
    // The service calls are not awaited by startUp; this gives pending ones another turn before
    // the records are read. The session's start and project key are chained, so the key comes
    // second.
    await Promise.resolve();
    expect(s.telemetry.records.map((r) => `${r.kind}:${r.name}`)).toEqual([
      'crash:set_custom_key',
      'analytics_settings:set_analytics_collection_enabled',
      'tracking:set_advertiser_tracking',
      'session:start',
      'session:set_project_key',
    ]);
    expect(s.telemetry.records[0]?.parameters).toEqual({ key: 'locale', value: 'en_US' });
    expect(s.telemetry.records[2]?.parameters).toEqual({ enabled: 1, collect_id: 1 });
  });

  it('started hidden, initialises nothing until visible, then goes on within one poll', async () => {
    vi.useFakeTimers();
    try {
      const { s, steps, order } = harness();
      s.lifecycle.current = 'paused';
      const done = startUp(steps);
      // Ten polls, or 4000 ms, pass while paused. The async variant also runs promise callbacks
      // between timers, without which the sleep loop could not schedule its next wait.
      await vi.advanceTimersByTimeAsync(resumedPollMs * 10);
      expect(order).toEqual([]);
      expect(s.telemetry.records).toEqual([]);
      s.lifecycle.current = 'resumed';
      // The loop may be in the middle of a sleep, so noticing the change can take one full poll.
      await vi.advanceTimersByTimeAsync(resumedPollMs);
      expect(order).toContain('root');
      await expect(done).resolves.toBe('shown');
    } finally {
      vi.useRealTimers();
    }
  });

  it('in a second tab shows only the other-tab message and starts nothing more', async () => {
    const { s, steps, order } = harness({ startStorage: async () => 'other-tab' });
    await expect(startUp(steps)).resolves.toBe('other-tab');
    // Neither 'hive' nor 'portrait' appears: startUp returns before opening the boxes or locking
    // the orientation. Firebase comes first, so it has already run.
    expect(order).toEqual(['firebase', 'other tab']);
    expect(s.telemetry.of('session')).toEqual([]);
  });

  it('outside services that fail do not stop start-up; storage that fails shows the failure', async () => {
    const { s, steps, order } = harness();
    // Keeps the expected error output out of the test report; restored at the end of the test.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    s.firebase.initialize = () => Promise.reject(new Error('no network'));
    s.telemetry.failOn('set_advertiser_tracking');
    s.telemetry.failOn('start');
    s.orientation.lockPortrait = () => Promise.reject(new Error('NotSupportedError'));
    await expect(startUp(steps)).resolves.toBe('shown');
    // 'firebase' and 'portrait' are missing because their recording wrappers were replaced by
    // rejecting ones, not because the steps were skipped.
    expect(order).toEqual(['storage', 'hive', 'root', 'first frame']);

    const broken = harness({ initialiseHive: () => Promise.reject(new Error('disk full')) });
    await expect(startUp(broken.steps)).resolves.toBe('failed');
    // 'storage' is there but 'hive' is not, as the override rejects without recording. The root is
    // never shown.
    expect(broken.order).toEqual(['firebase', 'storage', 'failure']);
    expect(broken.s.telemetry.of('crash').at(-1)).toMatchObject({ name: 'fatal_error' });
    vi.restoreAllMocks();
  });

  it.each([
    ['en-US', 'en_US'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
    [undefined, 'en_US'],
  ])('locale name of %s is %s', (tag, name) => {
    // Every hyphen is replaced, as the two in zh-Hant-TW show; a missing tag counts as en-US.
    expect(localeNameOf(tag)).toBe(name);
  });
});

describe('attribution', () => {
  it('starts one second after it is asked, issuing its calls in order', async () => {
    const { initializeTenjin } = await import('../telemetry/attribution');
    const s = memoryServices();
    const waits: number[] = [];
    // The injected sleep notes the requested delay and resolves at once, so the test does not wait
    // a real second.
    await initializeTenjin(s, 'A'.repeat(32), async (ms) => {
      waits.push(ms);
    });
    await Promise.resolve();
    expect(waits).toEqual([1000]);
    expect(s.telemetry.of('attribution').map((r) => r.name)).toEqual([
      'init',
      'opt_in',
      'register_app_for_ad_network_attribution',
      'connect',
    ]);
  });
});
