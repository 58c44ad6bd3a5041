/*
 * Checks runPreloading against a test root whose storage and telemetry can be read back
 * afterwards, with the clock held at one moment. The run helper puts stubs in for the chat list,
 * the cache clearing and the user, and passes on the root's own general repository and analytics.
 * A case that needs an earlier cleaning date has to store it before calling run, and waits for
 * done before it looks at any result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRoot, type TestRoot } from '../../../test_support/test_root';
import { BoxKey, BoxName } from '../../../data/provider/hive_setup';
import type { MemoryTelemetry } from '../../../platform/telemetry/memory_telemetry';
import { DateTime } from '../../../utils/date_time';
import { runPreloading } from './preloading';

const now = DateTime.local(2026, 3, 10, 9, 30);
let telemetry: MemoryTelemetry;
let root: TestRoot;

function run(opts: { authenticated?: boolean } = {}) {
  const chatListCubit = { updateConversationListFromServer: vi.fn() };
  const clearCache = vi.fn(async () => undefined);
  const userRepository = { getCurrentUser: () => ({ authenticated: opts.authenticated ?? false, _id: opts.authenticated ? 'u-7' : '' }) };
  const { general } = root.repositories;
  // No outbox is given, so its optional call is skipped in the signed-in case too.
  const done = runPreloading({ chatListCubit, clearCache, userRepository, general, analytics: root.analytics, now: () => now });
  return { chatListCubit, clearCache, done };
}
const general = () => root.storage.hive.box<string>(BoxName.general);
const stored = () => general().get(BoxKey.cacheCleaned);

beforeEach(async () => {
  root = await createTestRoot();
  telemetry = root.telemetry;
});

describe('preloading after the splash', () => {
  it('on a first start empties nothing and writes today as local time', async () => {
    const r = run();
    await r.done;
    expect(r.clearCache).not.toHaveBeenCalled();
    expect(stored()).toBe(now.toIso8601String());
    expect(stored()).not.toMatch(/Z$/);
  });

  // Days are counted by calendar date, not by elapsed hours. From 7 March 23:00 to 10 March 09:30
  // is 58.5 hours but three days, so the cache is emptied; 8 March 23:59 is two days back and
  // stays under the limit.
  it.each([
    ['two calendar days, late in the day', DateTime.local(2026, 3, 8, 23, 59), false],
    ['three calendar days, under 72 hours', DateTime.local(2026, 3, 7, 23, 0), true],
    ['a week', DateTime.local(2026, 3, 3, 12, 0), true],
  ])('%s ago: cleared = %s', async (_what, last, cleared) => {
    await general().put(BoxKey.cacheCleaned, last.toIso8601String());
    const r = run();
    await r.done;
    expect(r.clearCache).toHaveBeenCalledTimes(cleared ? 1 : 0);
    // A start that empties nothing must keep the old date. Writing today's each time would put the
    // next emptying off for as long as the app is opened daily.
    expect(stored()).toBe(cleared ? now.toIso8601String() : last.toIso8601String());
  });

  it('treats an unreadable stored date as due', async () => {
    await general().put(BoxKey.cacheCleaned, 'not a date');
    const r = run();
    await r.done;
    expect(r.clearCache).toHaveBeenCalledTimes(1);
    expect(stored()).toBe(now.toIso8601String());
  });

  it.each([
    [false, 0, null],
    [true, 1, 'u-7'],
  ])('signed in %s: "splash_loaded" with authenticated %i, history import only when signed in', async (authenticated, flag, userId) => {
    const r = run({ authenticated });
    await r.done;
    expect(r.chatListCubit.updateConversationListFromServer).toHaveBeenCalledTimes(authenticated ? 1 : 0);
    const loaded = telemetry.records.find((x) => x.name === 'splash_loaded');
    expect(loaded?.parameters).toMatchObject({ authenticated: flag });
    const defaults = telemetry.records.find((x) => x.kind === 'analytics_settings' && 'platform' in x.parameters);
    expect(defaults?.parameters).toMatchObject({ platform: 'android' });
    // "user_id" with no value: written as null or left out.
    expect(defaults?.parameters['user_id'] ?? null).toBe(userId);
  });
});
