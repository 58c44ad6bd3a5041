import { MemoryBoxFileStore } from '../../../platform/memory/memory_box_file_store';
import { initialiseHive } from '../hive_setup';
import { Hive } from './hive';

/** A fresh record store in memory with the app's boxes open, for tests. */
export async function setUpMemoryHive(): Promise<MemoryBoxFileStore> {
  await Hive.close();
  const store = new MemoryBoxFileStore();
  Hive.init(store);
  await initialiseHive();
  return store;
}
