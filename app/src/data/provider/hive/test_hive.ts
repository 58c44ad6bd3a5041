import { MemoryBoxFileStore } from '../../../platform/memory/memory_box_file_store';
import { BoxName, USER_KEY, initialiseHive } from '../hive_setup';
import { BOX_EXTENSION } from './box';
import { crc32 } from './crc32';
import { Hive } from './hive';

/** A fresh record store in memory with the app's boxes open, for tests. */
export async function setUpMemoryHive(): Promise<MemoryBoxFileStore> {
  await Hive.close();
  const store = new MemoryBoxFileStore();
  Hive.init(store);
  await initialiseHive();
  return store;
}

/**
 * A fresh record store whose stored user is damaged: its frame is intact, so the record is
 * there, but its value names a record type nobody registered and cannot be read.
 */
export async function setUpMemoryHiveWithUnreadableUser(): Promise<MemoryBoxFileStore> {
  await Hive.close();
  const key = new TextEncoder().encode(USER_KEY);
  const unknownRecordType = 32 + 77;
  const frame = new Uint8Array([0, 0, 0, 0, 1, key.length, ...key, unknownRecordType, 0, 0, 0, 0]);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  const store = new MemoryBoxFileStore();
  store.files.set(BoxName.user + BOX_EXTENSION, frame);
  Hive.init(store);
  await initialiseHive();
  return store;
}
