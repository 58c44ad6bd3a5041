import { setUpMemoryHive } from '../data/provider/hive/test_hive';
import { MessageDatabase } from '../data/provider/message_database';
import { createMemorySqlBackend } from '../platform/memory/sqlite_memory_backend';
import { MemoryTempFileStore } from '../platform/memory/memory_temp_file_store';
import { setTempFiles } from '../platform/storage/temp_files';

/**
 * Fresh, empty storage for one Node test: the record store in memory with its boxes open
 * (initialiseHive has run), an in-memory message database and temp folder.
 */
export async function setUpMemoryStorage(): Promise<void> {
  await setUpMemoryHive();
  MessageDatabase.configure(createMemorySqlBackend());
  setTempFiles(new MemoryTempFileStore());
  await MessageDatabase.instance.database();
}
