/*
 * Checks start-up, restart and purge of the record store end to end over in-memory files. The
 * tests start a store, act on its boxes and, where persistence matters, close it and open the same
 * files again, so values must come back from the stored bytes and not from objects still in
 * memory. The current store sits in one shared variable, which the clean-up after each test
 * closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBoxFileStore } from '../../platform/memory/memory_box_file_store';
import { AiProfile } from '../model/ai_profile';
import { sampleCharacterJson } from '../model/test_fixtures';
import { UserModel } from '../model/user_model';
import type { HiveStore } from './hive/hive';
import { setUpMemoryHive } from './hive/test_hive';
import { BoxKey, BoxName, purgeHive } from './hive_setup';

let hive: HiveStore;
afterEach(() => hive.close());

/** A record store with the app's boxes open on fresh files; gives the files. */
async function start(store = new MemoryBoxFileStore()): Promise<MemoryBoxFileStore> {
  hive = await setUpMemoryHive(store);
  return store;
}

async function restart(store: MemoryBoxFileStore): Promise<void> {
  // Closing comes first so that pending writes finish and the box locks are released before a new
  // HiveStore opens the same files.
  await hive.close();
  await start(store);
}

describe('initialiseHive', () => {
  it('a first start stores the signed-out user; a second start finds it and writes nothing', async () => {
    const store = await start();
    expect(hive.box<UserModel>(BoxName.user).get(BoxKey.user)).toEqual(UserModel.signedOut());
    // A copy, so a later in-place change to the stored bytes would still show up in the
    // comparison.
    const before = store.files.get('user.hive')?.slice();
    await restart(store);
    expect(store.files.get('user.hive')).toEqual(before);
    expect([BoxName.aiProfile, BoxName.general, BoxName.user].map((n) => hive.isBoxOpen(n))).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('keeps a signed-in user across starts', async () => {
    const store = await start();
    const user = UserModel.fromJson({ _id: 'u1', name: 'Sam' }).copyWith({ access_token: 't', authenticated: true });
    await hive.box<UserModel>(BoxName.user).put(BoxKey.user, user);
    await restart(store);
    expect(hive.box<UserModel>(BoxName.user).get(BoxKey.user)).toEqual(user);
  });

  it('a character with shared photos reads back with them after a restart', async () => {
    const store = await start();
    const c = AiProfile.fromJson(sampleCharacterJson);
    await hive.box<AiProfile>(BoxName.aiProfile).put(c._id, c);
    await restart(store);
    const read = hive.box<AiProfile>(BoxName.aiProfile).get(c._id);
    expect(read).toEqual(c);
    expect(read?.shared_photos).toHaveLength(1);
  });

  it('opening one box twice at once gives the same box; re-pointing the store waits for close', async () => {
    const store = await start();
    // init() refuses to run while boxes are open, so the ones from start() are closed first.
    await hive.close();
    hive.init(store);
    // The second call arrives while the first is still pending and gets the same promise from
    // `opening`.
    const [a, b] = await Promise.all([hive.openBox('general'), hive.openBox('general')]);
    expect(a).toBe(b);
    expect(() => hive.init(new MemoryBoxFileStore())).toThrow(/Close the open boxes/);
  });

  it('hive.box throws for a box that is not open', async () => {
    await start();
    expect(() => hive.box('nope')).toThrow(/open box "nope"/);
    // box() throws at once, whereas openBox() reports the bad name through a rejected promise.
    await expect(hive.openBox('../up')).rejects.toThrow(/Invalid box name/);
  });
});

describe('purgeHive', () => {
  it('empties the user and the catalogue and leaves "general" alone', async () => {
    const store = await start();
    await hive.box<AiProfile>(BoxName.aiProfile).put('c1', AiProfile.fromJson(sampleCharacterJson));
    await hive.box<string>(BoxName.general).put(BoxKey.cacheCleaned, '2024-05-01T00:00:00.000');
    await purgeHive(hive);
    expect([hive.box(BoxName.user).length, hive.box(BoxName.aiProfile).length]).toEqual([0, 0]);
    // An emptied box keeps its file at zero bytes; the purge does not put the signed-out user
    // back.
    expect(store.files.get('user.hive')?.length).toBe(0);
    expect(hive.box<string>(BoxName.general).get(BoxKey.cacheCleaned)).toBe('2024-05-01T00:00:00.000');
    await hive.close();
    hive.init(store);
    await hive.openBox(BoxName.general);
    expect(hive.box<string>(BoxName.general).get(BoxKey.cacheCleaned)).toBe('2024-05-01T00:00:00.000');
  });
});
