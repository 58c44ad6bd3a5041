/*
 * Checks the order in which `FairQueue` starts jobs, whom it refuses when full, and that a failure
 * does not block it. Jobs are held open by gates, so each test decides when one ends and reads the
 * resulting order from a log, without timers. Owners are the first letter of a job's name where
 * the names are listed.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue, QueueFull } from './fair_queue.js';

/** A job that finishes when the test says so, noting when it started. */
function gate(log: string[], name: string) {
  let open: () => void = () => undefined;
  const done = new Promise<void>((r) => (open = r));
  return {
    job: async () => {
      log.push(name);
      await done;
      return name;
    },
    finish: async () => {
      // Opening the gate of a job that has not started yet is allowed; that job then ends as soon
      // as it runs.
      open();
      // Let the queue see the end and start what comes next.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('fair queue', () => {
  it('runs one job per owner at a time and takes owners in turn', async () => {
    const q = new FairQueue({ concurrency: 2, perOwnerWaiting: 10, totalWaiting: 100 });
    const log: string[] = [];
    const jobs = ['a1', 'a2', 'a3', 'b1', 'c1', 'b2'].map((n) => ({ n, g: gate(log, n) }));
    const results = jobs.map(({ n, g }) => q.run(n[0] as string, g.job));
    // a1 runs; a2 waits for it although a worker is free; b1 takes the free worker.
    expect(log).toEqual(['a1', 'b1']);
    expect(q.size).toEqual({ running: 2, waiting: 4 });
    await jobs[0]?.g.finish(); // a1 ends: a is first in line, so a2 starts and a goes to the back
    expect(log).toEqual(['a1', 'b1', 'a2']);
    await jobs[3]?.g.finish(); // b1 ends: c has waited longer than b's second job
    expect(log).toEqual(['a1', 'b1', 'a2', 'c1']);
    for (const { g } of jobs) await g.finish();
    expect(await Promise.all(results)).toEqual(['a1', 'a2', 'a3', 'b1', 'c1', 'b2']);
    // With a2 and c1 running, the line is b, a. Ending a2 therefore starts b2, and a3 gets its
    // turn when c1 ends.
    expect(log).toEqual(['a1', 'b1', 'a2', 'c1', 'b2', 'a3']);
    expect(q.size).toEqual({ running: 0, waiting: 0 });
  });

  // In the first row one job of a runs and two wait, so the fourth is over its share. In the
  // second a runs, b and c fill the two places, and d finds nobody with more than one waiting to
  // take a place from.
  const refusals: { label: string; perOwnerWaiting: number; totalWaiting: number; owners: string[]; refused: ('user' | 'server' | null)[] }[] = [
    { label: 'an owner past their share is refused, others are not', perOwnerWaiting: 2, totalWaiting: 100, owners: ['a', 'a', 'a', 'a', 'b'], refused: [null, null, null, 'user', null] },
    { label: 'past the whole bound everyone is refused', perOwnerWaiting: 5, totalWaiting: 2, owners: ['a', 'b', 'c', 'd', 'e'], refused: [null, null, null, 'server', 'server'] },
  ];
  for (const c of refusals) {
    it(c.label, () => {
      const q = new FairQueue({ concurrency: 1, perOwnerWaiting: c.perOwnerWaiting, totalWaiting: c.totalWaiting, typicalJobMs: 500 });
      const outcome = c.owners.map((o) => {
        try {
          // These jobs never end, so no place frees up. A refusal at the door is thrown by `run`
          // itself, not delivered through its promise, which is why a plain try/catch sees it.
          void q.run(o, () => new Promise(() => undefined));
          return null;
        } catch (e) {
          expect(e).toBeInstanceOf(QueueFull);
          expect((e as QueueFull).retryAfterMs).toBeGreaterThan(0);
          return (e as QueueFull).scope;
        }
      });
      expect(outcome).toEqual(c.refused);
    });
  }

  it('a full queue makes room for a newcomer by refusing the newest job of whoever waits most, until all wait alike', async () => {
    const q = new FairQueue({ concurrency: 1, perOwnerWaiting: 5, totalWaiting: 3, typicalJobMs: 500 });
    const log: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const outcome = new Map<string, string>();
    const ask = (name: string) => {
      const g = gate(log, name);
      gates.set(name, g);
      q.run(name[0] as string, g.job).then(
        () => outcome.set(name, 'done'),
        (e: unknown) => outcome.set(name, e instanceof QueueFull ? `refused ${e.scope} ${e.retryAfterMs > 0}` : 'failed'),
      );
    };
    for (const name of ['a1', 'a2', 'a3', 'a4']) ask(name);
    expect(q.size).toEqual({ running: 1, waiting: 3 });
    ask('b1'); // a waits most: its newest goes
    ask('c1'); // a still waits two, c none: again
    // Now a, b and c have one job waiting each, so dropping one would gain no fairness and d is
    // turned away.
    expect(() => q.run('d', async () => 'd1')).toThrow(expect.objectContaining({ scope: 'server' }));
    expect(q.size).toEqual({ running: 1, waiting: 3 });
    // The refusals of a4 and a3 arrive through their promises, so their handlers need a few
    // microtasks to run.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    for (const name of ['a1', 'a2', 'b1', 'c1']) await gates.get(name)?.finish();
    expect(log).toEqual(['a1', 'a2', 'b1', 'c1']);
    expect(Object.fromEntries(outcome)).toEqual({ a4: 'refused user true', a3: 'refused user true', a1: 'done', a2: 'done', b1: 'done', c1: 'done' });
  });

  it('a failing job frees its place and reaches only its caller', async () => {
    const q = new FairQueue({ concurrency: 1, perOwnerWaiting: 1, totalWaiting: 10 });
    const failed = q.run('a', async () => {
      throw new Error('engine down');
    });
    // Waits behind the failing job of the same owner, so it can finish only if the failure
    // released both the owner and the worker.
    const next = q.run('a', async () => 'fine');
    await expect(failed).rejects.toThrow('engine down');
    expect(await next).toBe('fine');
    expect(q.size).toEqual({ running: 0, waiting: 0 });
  });
});
