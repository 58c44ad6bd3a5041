import { BoxKey, BoxName } from '../provider/hive_setup';
import type { HiveStore } from '../provider/hive/hive';
import type { RepositoryContext } from './repository_options';

/** The small settings of box "general", which stay across logouts. */
export class GeneralRepository {
  private readonly hive: HiveStore;

  constructor(context: RepositoryContext) {
    this.hive = context.storage.hive;
  }

  private get box() {
    return this.hive.box<string>(BoxName.general);
  }

  /** The local ISO date-time the picture cache was last emptied, as stored. */
  cacheCleanedAt(): string | undefined {
    return this.box.get(BoxKey.cacheCleaned);
  }

  async saveCacheCleanedAt(localIso: string): Promise<void> {
    await this.box.put(BoxKey.cacheCleaned, localIso);
  }
}
