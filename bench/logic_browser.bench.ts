// The history import in Chromium on OPFS, through the real storage worker, beside the same rows
// inserted with a bare prepared statement in one transaction inside that worker, in the same run.
import { median, pageModule, withBenchPage } from './support/browser_bench';
import type { runImportBench } from './logic/import_page';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const conversations = 20;
const perConversation = 500;

let failed = false;
await withBenchPage('logic', 'Logic bench', async (page) => {
  const figures = await page.evaluate(
    async ({ path, rounds, conversations, perConversation }) => {
      const bench = (await import(path)) as { runImportBench: typeof runImportBench };
      return bench.runImportBench(rounds, conversations, perConversation);
    },
    { path: pageModule(new URL('./logic/import_page.ts', import.meta.url)), rounds, conversations, perConversation },
  );
  const ours = median(figures.importMs);
  const floor = median(figures.floorMs);
  const ratio = ours / floor;
  if (ratio > 2) failed = true;
  console.log(
    `history import in Chromium on OPFS: ${figures.rows} messages over ${conversations} conversations, median of ${rounds}`,
  );
  console.log(
    `  import (reply text → last row stored): ${ours.toFixed(1)} ms  (runs: ${figures.importMs.map((x) => x.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  floor (bare insert, one transaction, in the worker): ${floor.toFixed(1)} ms  (runs: ${figures.floorMs.map((x) => x.toFixed(0)).join(', ')})`,
  );
  console.log(`  ${ratio <= 2 ? 'ok  ' : 'SLOW'} ×${ratio.toFixed(2)} the floor, target ≤ 2×`);
});
process.exit(failed ? 1 : 0);
