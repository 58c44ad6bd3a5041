import { Hive } from '../../../data/provider/hive/hive';
import { BoxName } from '../../../data/provider/hive_setup';
import { UserRepository } from '../../../data/repository/user_repository';
import { logSplashLoaded, setAnalyticsDefaultParameters } from '../../../data/telemetry/analytics';
import { DateTime } from '../../../utils/date_time';
import { daysBetween } from '../../../utils/date_utils';
import { clearPictureCache } from '../../widgets/picture_cache';

export const cacheCleanedKey = 'cache_cleaned';
const CLEAN_EVERY_DAYS = 3;

interface PreloadingDeps {
  chatListCubit: { updateConversationListFromServer(): unknown };
  userRepository?: { getCurrentUser(): { authenticated: boolean; _id: string } };
  clearCache?: () => Promise<void>;
  now?: () => DateTime;
}

/** Runs after the splash counter: history import, analytics identity, and the picture cache's emptying every few days. */
export async function runPreloading(deps: PreloadingDeps): Promise<void> {
  const user = (deps.userRepository ?? new UserRepository()).getCurrentUser();
  if (user.authenticated) void deps.chatListCubit.updateConversationListFromServer();
  await setAnalyticsDefaultParameters(user.authenticated ? user._id : null);
  await logSplashLoaded(user.authenticated);
  const box = Hive.box<string>(BoxName.general);
  const now = (deps.now ?? (() => DateTime.now().toLocal()))();
  const last = box.get(cacheCleanedKey);
  if (last !== undefined) {
    const at = DateTime.tryParse(last);
    if (at && daysBetween(at, now) < CLEAN_EVERY_DAYS) return;
    void (deps.clearCache ?? clearPictureCache)().catch(() => undefined);
  }
  await box.put(cacheCleanedKey, localIso(now));
}

/** The written form of a local date-time: no "Z". */
function localIso(now: DateTime): string {
  return now.toLocal().toIso8601String();
}
