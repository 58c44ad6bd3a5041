import type { AiProfile } from '../model/ai_profile';
import { aiProfileAdapter, profilePhotoAdapter, sharedPhotoAdapter, userModelAdapter } from '../model/hive_adapters';
import { UserModel } from '../model/user_model';
import { Hive } from './hive/hive';

export const BoxName = {
  aiProfile: 'ai_profile',
  general: 'general',
  user: 'user',
} as const;

/** The only key of box "user". */
export const USER_KEY = 'user';
/** Box "general": local ISO date-time of the last picture-cache clear. */
export const CACHE_CLEANED_KEY = 'cache_cleaned';

export const BoxKey = { user: USER_KEY, cacheCleaned: CACHE_CLEANED_KEY } as const;

/** Registers the record types, opens the three boxes and makes sure a user is stored. */
export async function initialiseHive(): Promise<void> {
  Hive.registerAdapter(userModelAdapter);
  Hive.registerAdapter(profilePhotoAdapter);
  Hive.registerAdapter(aiProfileAdapter);
  Hive.registerAdapter(sharedPhotoAdapter);
  await Hive.openBox<AiProfile>(BoxName.aiProfile);
  await Hive.openBox<string>(BoxName.general);
  const users = await Hive.openBox<UserModel>(BoxName.user);
  if (!users.containsKey(USER_KEY)) await users.put(USER_KEY, UserModel.signedOut());
}

/** Forgets the user and the catalogue; the small settings stay. */
export async function purgeHive(): Promise<void> {
  await Hive.box<UserModel>(BoxName.user).clear();
  await Hive.box<AiProfile>(BoxName.aiProfile).clear();
}
