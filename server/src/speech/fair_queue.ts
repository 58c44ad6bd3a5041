/** Refused at the door: the caller's own share is taken (`user`) or the whole queue is full (`server`). */
export class QueueFull extends Error {
  constructor(
    readonly scope: 'user' | 'server',
    readonly retryAfterMs: number,
  ) {
    super(scope === 'user' ? 'you have too much speech waiting' : 'speech is busy');
  }
}

export interface FairQueueOptions {
  /** Jobs that run at once (the workers there are). */
  concurrency: number;
  /** Jobs one owner may have waiting (not counting the one running). */
  perOwnerWaiting: number;
  /** Jobs all owners together may have waiting. */
  totalWaiting: number;
  /** A first guess at how long a job takes, until some have been timed. */
  typicalJobMs?: number;
}

interface Waiting {
  start: () => void;
  refuse: (e: QueueFull) => void;
}

/**
 * Runs jobs with at most one per owner at a time, taking owners in turn, so one owner's flood never
 * holds up another's single request; past its bounds it refuses at once with a time to come back.
 */
export class FairQueue {
  private running = 0;
  private readonly busy = new Set<string>();
  /** Each owner's waiting jobs; the map's order is the order owners take their turns. */
  private readonly waiting = new Map<string, Waiting[]>();
  private waitingCount = 0;
  private jobMs: number;

  constructor(
    private readonly options: FairQueueOptions,
    private readonly now: () => number = Date.now,
  ) {
    this.jobMs = options.typicalJobMs ?? 1000;
  }

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waitingCount };
  }

  run<T>(owner: string, job: () => Promise<T>): Promise<T> {
    const own = this.waiting.get(owner)?.length ?? 0;
    const mustWait = this.busy.has(owner) || this.running >= this.options.concurrency;
    if (mustWait && own >= this.options.perOwnerWaiting) throw new QueueFull('user', this.jobMs * (own + 1));
    // A full queue makes room for someone with less waiting than another, so that many accounts filling
    // their shares cannot shut everyone else out; only when everyone waits as little is it busy.
    if (mustWait && this.waitingCount >= this.options.totalWaiting && !this.makeRoomFor(own)) {
      throw new QueueFull('server', this.jobMs * Math.ceil((this.waitingCount + 1) / this.options.concurrency));
    }
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        this.busy.add(owner);
        const began = this.now();
        job()
          .then(resolve, reject)
          .finally(() => {
            // A running average of recent jobs, for the time a refused caller is told to wait.
            this.jobMs = this.jobMs * 0.8 + (this.now() - began) * 0.2;
            this.running--;
            this.busy.delete(owner);
            this.next();
          });
      };
      if (!mustWait) return start();
      const list = this.waiting.get(owner) ?? [];
      list.push({ start, refuse: reject });
      this.waiting.set(owner, list);
      this.waitingCount++;
    });
  }

  /** Refuses the newest waiting job of the owner with the most waiting, when that is more than `own` + 1. */
  private makeRoomFor(own: number): boolean {
    let most: Waiting[] | undefined;
    for (const list of this.waiting.values()) if (!most || list.length > most.length) most = list;
    if (!most || most.length <= own + 1) return false;
    const dropped = most.pop() as Waiting;
    this.waitingCount--;
    dropped.refuse(new QueueFull('user', this.jobMs * (most.length + 1)));
    return true;
  }

  /** Starts the next job of the first owner in turn who has none running. */
  private next(): void {
    while (this.running < this.options.concurrency) {
      const owner = [...this.waiting.keys()].find((o) => !this.busy.has(o));
      if (owner === undefined) return;
      const list = this.waiting.get(owner) as Waiting[];
      const job = list.shift() as Waiting;
      this.waiting.delete(owner);
      // An owner with more waiting goes to the back of the line.
      if (list.length) this.waiting.set(owner, list);
      this.waitingCount--;
      job.start();
    }
  }
}
