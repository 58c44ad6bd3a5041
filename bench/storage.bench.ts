// Storage in Chromium on OPFS, through the real storage worker: box open, catalogue rewrite and
// queued message inserts, each beside a floor measured in the same run.
import { pageModule, withBenchPage } from './support/browser_bench';
import type { runStorageBench } from './storage/bench_page';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
// The first-start import of 112,500 rows takes seconds a round.
const importRounds = Number(process.env.BENCH_IMPORT_ROUNDS ?? 2);

let failed = false;
await withBenchPage('storage', 'Storage bench', async (page) => {
  const { figures, notes } = await page.evaluate(
    async ({ path, rounds, importRounds }) => {
      const bench = (await import(path)) as { runStorageBench: typeof runStorageBench };
      return bench.runStorageBench(rounds, importRounds);
    },
    { path: pageModule(new URL('./storage/bench_page.ts', import.meta.url)), rounds, importRounds },
  );
  console.log(`storage in Chromium on OPFS, median of ${rounds} rounds`);
  for (const f of figures) {
    const ratio = f.ms / f.floorMs;
    console.log(
      `${f.pass ? 'ok  ' : 'SLOW'} ${f.name}: ${f.ms.toFixed(1)} ms | floor (${f.floorName}): ${f.floorMs.toFixed(1)} ms | ×${ratio.toFixed(2)} | target ${f.target}`,
    );
    if (!f.pass) failed = true;
  }
  for (const note of notes) console.log(`     ${note}`);
});
process.exit(failed ? 1 : 0);
