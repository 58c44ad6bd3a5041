import { MemoryTempFileStore } from '../../platform/memory/memory_temp_file_store';
import type { BoxFileStore } from '../../platform/storage/box_file_store';
import type { SqlBackend } from '../../platform/storage/sql_backend';
import type { TempFileStore } from '../../platform/storage/temp_files';
import { HiveStore } from './hive/hive';
import { initialiseHive } from './hive_setup';
import { MessageDatabase } from './message_database';
import { ConversationFeed } from '../delivery/conversation_feed';

/** The stores the app's files live in: the storage worker's, or memory and node:fs in tests. */
export interface StorageBackends {
  readonly boxFiles: BoxFileStore;
  readonly sql: SqlBackend;
  readonly tempFiles: TempFileStore;
}

/**
 * Everything the app keeps on the device: the record store, the message database and the
 * speech cache. Built once by the composition root, attached to its files when storage starts.
 */
export class AppStorage {
  readonly hive = new HiveStore();
  readonly messages = new MessageDatabase();
  /** Tells whoever holds a copy of a conversation what changed in the message database. */
  readonly feed = new ConversationFeed();
  // Until storage starts (or when another tab owns it) speech files live in memory: they are only a cache.
  private temp: TempFileStore = new MemoryTempFileStore();

  get tempFiles(): TempFileStore {
    return this.temp;
  }

  /** Points the three stores at their files and opens the record store's boxes. */
  async attach(backends: StorageBackends): Promise<void> {
    this.hive.init(backends.boxFiles);
    this.messages.configure(backends.sql);
    this.temp = backends.tempFiles;
    await initialiseHive(this.hive);
  }

  async close(): Promise<void> {
    await this.hive.close();
  }
}
