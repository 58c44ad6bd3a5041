import { MemoryBoxFileStore } from '../../../platform/memory/memory_box_file_store';
import type { BoxFileStore } from '../../../platform/storage/box_file_store';
import { BoxKey, BoxName, initialiseHive } from '../hive_setup';
import { BOX_EXTENSION } from './box';
import { crc32 } from './crc32';
import { HiveStore } from './hive';

/** A record store with the app's boxes open, on fresh in-memory files or on the ones given (a restart), for tests. */
export async function setUpMemoryHive(files: BoxFileStore = new MemoryBoxFileStore()): Promise<HiveStore> {
  const hive = new HiveStore();
  hive.init(files);
  await initialiseHive(hive);
  return hive;
}

/**
 * Box files whose stored user is damaged: its frame is intact, so the record is there, but its
 * value names a record type nobody registered and cannot be read.
 */
export function filesWithUnreadableUser(): MemoryBoxFileStore {
  const key = new TextEncoder().encode(BoxKey.user);
  const unknownRecordType = 32 + 77;
  const frame = new Uint8Array([0, 0, 0, 0, 1, key.length, ...key, unknownRecordType, 0, 0, 0, 0]);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  const store = new MemoryBoxFileStore();
  store.files.set(BoxName.user + BOX_EXTENSION, frame);
  return store;
}
