import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBoxFileStore } from '../../platform/memory/memory_box_file_store';
import { AiProfile } from '../model/ai_profile';
import { characterJson } from '../model/test_fixtures';
import { UserModel } from '../model/user_model';
import { Hive } from './hive/hive';
import { setUpMemoryHive } from './hive/test_hive';
import { BoxName, CACHE_CLEANED_KEY, USER_KEY, initialiseHive, purgeHive } from './hive_setup';

afterEach(() => Hive.close());

async function restart(store: MemoryBoxFileStore): Promise<void> {
  await Hive.close();
  Hive.init(store);
  await initialiseHive();
}

describe('initialiseHive', () => {
  it('a first start stores the signed-out user; a second start finds it and writes nothing', async () => {
    const store = await setUpMemoryHive();
    expect(Hive.box<UserModel>(BoxName.user).get(USER_KEY)).toEqual(UserModel.signedOut());
    const before = store.files.get('user.hive')?.slice();
    await restart(store);
    expect(store.files.get('user.hive')).toEqual(before);
    expect([BoxName.aiProfile, BoxName.general, BoxName.user].map((n) => Hive.isBoxOpen(n))).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('keeps a signed-in user across starts', async () => {
    const store = await setUpMemoryHive();
    const user = UserModel.fromJson({ _id: 'u1', name: 'Sam' }).copyWith({ access_token: 't', authenticated: true });
    await Hive.box<UserModel>(BoxName.user).put(USER_KEY, user);
    await restart(store);
    expect(Hive.box<UserModel>(BoxName.user).get(USER_KEY)).toEqual(user);
  });

  it('a character with shared photos reads back with them after a restart', async () => {
    const store = await setUpMemoryHive();
    const c = AiProfile.fromJson(characterJson);
    await Hive.box<AiProfile>(BoxName.aiProfile).put(c._id, c);
    await restart(store);
    const read = Hive.box<AiProfile>(BoxName.aiProfile).get(c._id);
    expect(read).toEqual(c);
    expect(read?.shared_photos).toHaveLength(1);
  });

  it('opening one box twice at once gives the same box; re-pointing the store waits for close', async () => {
    const store = await setUpMemoryHive();
    await Hive.close();
    Hive.init(store);
    const [a, b] = await Promise.all([Hive.openBox('general'), Hive.openBox('general')]);
    expect(a).toBe(b);
    expect(() => Hive.init(new MemoryBoxFileStore())).toThrow(/Close the open boxes/);
  });

  it('Hive.box throws for a box that is not open', async () => {
    await setUpMemoryHive();
    expect(() => Hive.box('nope')).toThrow(/open box "nope"/);
    await expect(Hive.openBox('../up')).rejects.toThrow(/Invalid box name/);
  });
});

describe('purgeHive', () => {
  it('empties the user and the catalogue and leaves "general" alone', async () => {
    const store = await setUpMemoryHive();
    await Hive.box<AiProfile>(BoxName.aiProfile).put('c1', AiProfile.fromJson(characterJson));
    await Hive.box<string>(BoxName.general).put(CACHE_CLEANED_KEY, '2024-05-01T00:00:00.000');
    await purgeHive();
    expect([Hive.box(BoxName.user).length, Hive.box(BoxName.aiProfile).length]).toEqual([0, 0]);
    expect(store.files.get('user.hive')?.length).toBe(0);
    expect(Hive.box<string>(BoxName.general).get(CACHE_CLEANED_KEY)).toBe('2024-05-01T00:00:00.000');
    await Hive.close();
    Hive.init(store);
    await Hive.openBox(BoxName.general);
    expect(Hive.box<string>(BoxName.general).get(CACHE_CLEANED_KEY)).toBe('2024-05-01T00:00:00.000');
  });
});
