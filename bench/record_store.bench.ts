// Record store in Node on the in-memory file port: box open and a catalogue
// rewrite, each beside a floor measured in the same run.
import { performance } from 'node:perf_hooks';
import { AiProfile } from '../app/src/data/model/ai_profile';
import { recordAdapters } from '../app/src/data/provider/hive_adapters';
import { sampleCharacterJson } from '../app/src/data/model/test_fixtures';
import { Box } from '../app/src/data/provider/hive/box';
import { encodeFrame, parseFrames } from '../app/src/data/provider/hive/frame';
import { AdapterRegistry } from '../app/src/data/provider/hive/type_adapter';
import { MemoryBoxFileStore } from '../app/src/platform/memory/memory_box_file_store';

const registry = new AdapterRegistry();
// Every adapter must be registered before the first box is opened or frame encoded, as both are
// handed this registry.
for (const a of recordAdapters) registry.register(a);

const N = 1000;
/**
 * Stories grow by 0 to 399 characters in a repeating cycle, so records differ in size: character
 * 401 gets one extra character. The ids are distinct, so the Map below keeps all 1,000.
 */
const characters = Array.from({ length: N }, (_, i) =>
  AiProfile.fromJson({ ...sampleCharacterJson, _id: `char-${i}`, story: `${sampleCharacterJson.story} ${'x'.repeat(i % 400)}` }),
);

/**
 * Runs fn one call at a time and returns the median: of 7 samples, index 3 after sorting. No run
 * is set aside as warm-up; the median keeps a slow first one from deciding the figure. Pass an odd
 * number of runs for a true middle.
 */
async function time(fn: () => Promise<void>, runs = 7): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(runs / 2)]!;
}

/**
 * Shared by the parse floor and the open timing, so both read the same bytes. It is filled once,
 * outside any timing.
 */
const store = new MemoryBoxFileStore();
{
  const box = await Box.open<AiProfile>('ai_profile', store, registry);
  await box.putAll(new Map(characters.map((c) => [c._id, c])));
  await box.close();
}
const file = store.files.get('ai_profile.hive')!;

// Floor for opening: reading the file and checking every frame, no box around it.
const parseFloor = await time(async () => {
  const bytes = await store.read('ai_profile.hive');
  parseFrames(bytes!);
});
/**
 * Each run opens a new box on the seeded file, and the time includes closing it.
 */
const open = await time(async () => {
  const box = await Box.open<AiProfile>('ai_profile', store, registry);
  box.values();
  await box.close();
});

// Floor for the rewrite: the same frames, encoded beforehand, appended one by one.
const frames = characters.map((c) => encodeFrame(registry, c._id, c).bytes);
const appendFloor = await time(async () => {
  // A new store for each run, so the appends always start from an empty file.
  const s = new MemoryBoxFileStore();
  for (const f of frames) await s.append('x.hive', f);
});
const rewriteStore = new MemoryBoxFileStore();
/**
 * Opened once, outside the timing, and kept open for all runs. The first clear finds an empty box;
 * each later one drops the 1,000 records of the run before.
 */
const rewriteBox = await Box.open<AiProfile>('ai_profile', rewriteStore, registry);
const rewrite = await time(async () => {
  await rewriteBox.clear();
  // Each put is awaited before the next, matching the one-by-one appends of the floor.
  for (const c of characters) await rewriteBox.put(c._id, c);
});
await rewriteBox.close();

/**
 * The last column is time over floor: 30 ms against 10 ms prints ×3.00.
 */
const row = (name: string, ms: number, floor: number) =>
  console.log(
    `${name.padEnd(44)} ${ms.toFixed(2).padStart(8)} ms   floor ${floor.toFixed(2).padStart(8)} ms   ×${(ms / floor).toFixed(2)}`,
  );
console.log(`box file: ${N} characters, ${(file.length / 1024).toFixed(0)} KiB`);
row('open + read all values (decode every record)', open, parseFloor);
row('clear + 1,000 awaited puts', rewrite, appendFloor);
