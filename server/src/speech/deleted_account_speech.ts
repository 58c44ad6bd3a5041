import type { Store } from '../db/store.js';
import type { SpeechCache } from './speech_cache.js';

/**
 * Keeps no speech of deleted accounts: the instance that deletes one forgets its speech at once; the
 * others hear of the account through the store's change notices and check whether it is gone. A
 * look at every account with speech in the folder covers what no notice told: a start after time
 * down, or notices missed.
 */
export class DeletedAccountSpeech {
  private work: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly speech: SpeechCache,
    private readonly store: Store,
  ) {}

  /** `account` changed somewhere: its speech goes if the account is gone. */
  changed(account: string): void {
    // Most notices are sign-ins and profile edits of accounts this instance has no speech of.
    if (this.speech.holds(account)) this.queue(() => this.check(account));
  }

  /** Looks at every account that has speech in the folder. */
  sweep(): void {
    this.queue(async () => {
      for (const account of await this.speech.accounts()) {
        if (this.stopped) return;
        await this.check(account);
      }
    });
  }

  /** Settles once the work asked for so far has ended. */
  idle(): Promise<void> {
    return this.work;
  }

  /** Ends what is under way at its next account; nothing new starts after. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.work;
  }

  private async check(account: string): Promise<void> {
    if (!(await this.store.user(account))) await this.speech.forget(account);
  }

  // One at a time, so a sweep never races the store's closing or a check of the same account.
  private queue(task: () => Promise<void>): void {
    if (this.stopped) return;
    this.work = this.work.then(task).catch((e: unknown) => console.error(`forgetting deleted accounts' speech failed: ${e instanceof Error ? e.name : 'error'}`));
  }
}
