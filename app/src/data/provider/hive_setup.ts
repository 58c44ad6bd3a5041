import type { AiProfile } from '../model/ai_profile';
import { aiProfileAdapter, profilePhotoAdapter, sharedPhotoAdapter, userModelAdapter } from './hive_adapters';
import { UserModel } from '../model/user_model';
import type { HiveStore } from './hive/hive';

export const BoxName = {
  aiProfile: 'ai_profile',
  general: 'general',
  user: 'user',
} as const;

/** The keys of the named entries: box "user" holds only `user`; box "general" holds `cacheCleaned`. */
export const BoxKey = {
  user: 'user',
  /** Local ISO date-time of the last picture-cache clear. */
  cacheCleaned: 'cache_cleaned',
} as const;

/** Registers the record types, opens the three boxes and makes sure a user is stored. */
export async function initialiseHive(hive: HiveStore): Promise<void> {
  hive.registerAdapter(userModelAdapter);
  hive.registerAdapter(profilePhotoAdapter);
  hive.registerAdapter(aiProfileAdapter);
  hive.registerAdapter(sharedPhotoAdapter);
  await hive.openBox<AiProfile>(BoxName.aiProfile);
  await hive.openBox<string>(BoxName.general);
  const users = await hive.openBox<UserModel>(BoxName.user);
  if (!users.containsKey(BoxKey.user)) await users.put(BoxKey.user, UserModel.signedOut());
}

/** Forgets the user and the catalogue; the small settings stay. */
export async function purgeHive(hive: HiveStore): Promise<void> {
  await hive.box<UserModel>(BoxName.user).clear();
  await hive.box<AiProfile>(BoxName.aiProfile).clear();
}
