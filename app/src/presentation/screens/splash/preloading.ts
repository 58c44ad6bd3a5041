/*
 * Does the start-up work that need not hold up the first screen. Signed-in users get their
 * conversations imported and waiting messages sent in the background, while the two analytics
 * calls are awaited in turn, so the identity is set before the loaded event is logged. The stored
 * cleaning date then decides whether the picture cache is emptied.
 */
import type { GeneralRepository } from '../../../data/repository/general_repository';
import type { AppAnalytics } from '../../../data/telemetry/analytics';
import { DateTime } from '../../../utils/date_time';
import { daysBetween } from '../../../utils/date_utils';
import { clearPictureCache } from '../../widgets/picture_cache';

const CLEAN_EVERY_DAYS = 3;

export interface PreloadingDeps {
  chatListCubit: { updateConversationListFromServer(): unknown };
  /** Messages left waiting by an earlier run go out. */
  outbox?: { deliverWaiting(): Promise<void> };
  userRepository: { getCurrentUser(): { authenticated: boolean; _id: string } };
  general: Pick<GeneralRepository, 'cacheCleanedAt' | 'saveCacheCleanedAt'>;
  analytics: Pick<AppAnalytics, 'setAnalyticsDefaultParameters' | 'logSplashLoaded'>;
  clearCache?: () => Promise<void>;
  now?: () => DateTime;
}

/** Runs after the splash counter: history import, analytics identity, and the picture cache's emptying every few days. */
export async function runPreloading(deps: PreloadingDeps): Promise<void> {
  const user = deps.userRepository.getCurrentUser();
  if (user.authenticated) {
    void deps.chatListCubit.updateConversationListFromServer();
    void deps.outbox?.deliverWaiting().catch(() => undefined);
  }
  await deps.analytics.setAnalyticsDefaultParameters(user.authenticated ? user._id : null);
  await deps.analytics.logSplashLoaded(user.authenticated);
  const now = (deps.now ?? (() => DateTime.now().toLocal()))();
  const last = deps.general.cacheCleanedAt();
  // With no stored date there is nothing to empty yet: today is written below and the count starts
  // from it.
  if (last !== undefined) {
    const at = DateTime.tryParse(last);
    // An unreadable date skips this return and counts as due. A difference of 2 returns without
    // saving, 3 goes on.
    if (at && daysBetween(at, now) < CLEAN_EVERY_DAYS) return;
    void (deps.clearCache ?? clearPictureCache)().catch(() => undefined);
  }
  await deps.general.saveCacheCleanedAt(localIso(now));
}

/** The written form of a local date-time: no "Z". */
function localIso(now: DateTime): string {
  return now.toLocal().toIso8601String();
}
