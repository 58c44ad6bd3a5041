/*
 * Exercises the worker pool through real threads: one test runs the real speech engine, and the
 * other thread tests load a tiny fake worker module whose behaviour is picked by the job's text.
 * That makes crashes, hangs and refusals repeatable without synthesising anything. Pools are
 * closed in a finally block or by the test itself, so threads and timers do not outlive it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultPoolSize, SpeechWorkerPool } from './speech_worker_pool.js';
import { mp3Frames } from '../test_support/mp3.js';

const dir = mkdtempSync(join(tmpdir(), 'orlavo-speech-worker-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in engine: echoes the text, dies on "crash", never answers "hang". */
const fakeEntry = join(dir, 'fake_worker.mjs');
// Written while the module loads, so the script exists before a test starts a thread from it.
writeFileSync(
  fakeEntry,
  `import { parentPort } from 'node:worker_threads';
parentPort.on('message', (job) => {
  if (job.text === 'crash') process.exit(3);
  if (job.text === 'hang') return;
  if (job.text === 'refuse') return parentPort.postMessage({ id: job.id, error: 'cannot say that' });
  parentPort.postMessage({ id: job.id, mp3: new TextEncoder().encode(job.voice + ':' + job.text) });
});
`,
);

describe('speech worker', () => {
  it('synthesises real MP3 audio off the main thread', async () => {
    const worker = new SpeechWorkerPool();
    try {
      const mp3 = await worker.synthesize('Hello from the other thread.', 'male');
      expect(mp3Frames(mp3).frames).toBeGreaterThan(10);
    } finally {
      await worker.close();
    }
  });

  it('answers jobs in order and survives a crashing, hanging or refusing engine', async () => {
    // With one worker all six jobs share a queue. The timeout starts when a job is posted to the
    // thread, not when it is queued, so the three seconds lost to "hang" do not count against
    // "refuse" or "three".
    const worker = new SpeechWorkerPool({ size: 1, entry: pathToFileURL(fakeEntry), timeoutMs: 3000 });
    try {
      const results = await Promise.allSettled(
        ['one', 'crash', 'two', 'hang', 'refuse', 'three'].map((t) => worker.synthesize(t, 'female')),
      );
      expect(results.map((r) => (r.status === 'fulfilled' ? r.value.toString() : (r.reason as Error).message))).toEqual([
        'female:one',
        'speech worker stopped',
        'female:two',
        'speech synthesis timed out',
        'cannot say that',
        'female:three',
      ]);
    } finally {
      await worker.close();
    }
  });

  it('ends an idle worker, and starts a new one for the next job', async () => {
    const worker = new SpeechWorkerPool({ size: 1, entry: pathToFileURL(fakeEntry), idleMs: 50 });
    try {
      await worker.synthesize('a', 'female');
      expect(worker.active).toBe(true);
      // The idle timer starts once the queue is empty after a reply, so 150 ms leaves ample room
      // for the 50 ms limit to pass.
      await new Promise((r) => setTimeout(r, 150));
      expect(worker.active).toBe(false);
      expect((await worker.synthesize('b', 'male')).toString()).toBe('male:b');
    } finally {
      await worker.close();
    }
  });

  it('fails pending jobs plainly when closed', async () => {
    const worker = new SpeechWorkerPool({ size: 1, entry: pathToFileURL(fakeEntry) });
    // The catch is attached before closing, so the rejection is handled as soon as it happens and
    // its message can be compared later.
    const pending = worker.synthesize('hang', 'female').catch((e: Error) => e.message);
    await worker.close();
    expect(await pending).toBe('speech is shutting down');
  });
});

describe('speech worker pool', () => {
  it('is sized to the machine: at least two, at most four, one core left for the server', () => {
    // The result is cores minus one, held between 2 and 4: 1 core gives 0 and is raised to 2, 4
    // cores give 3, and 64 cores give 63 and are lowered to 4.
    expect([1, 2, 3, 4, 8, 64].map((cores) => defaultPoolSize(cores))).toEqual([2, 2, 2, 3, 4, 4]);
  });

  it('runs jobs on several workers at once, so a hung one does not hold up the others', async () => {
    const pool = new SpeechWorkerPool({ size: 2, entry: pathToFileURL(fakeEntry), timeoutMs: 5000 });
    try {
      // The hung job takes the first worker, whose load becomes 1, so the next job goes to the
      // second worker with load 0.
      const hung = pool.synthesize('hang', 'female').catch((e: Error) => e.message);
      expect((await pool.synthesize('meanwhile', 'male')).toString()).toBe('male:meanwhile');
      await pool.close();
      expect(await hung).toBe('speech is shutting down');
    } finally {
      await pool.close();
    }
  });
});
