// Reading a stored conversation in Chromium on OPFS, through the real storage worker, as a chat
// redraw does: loadMessages and prepareChatHistory, beside the same select on a bare prepared
// statement inside that worker (rows stepped only, and rows stepped with every value taken out),
// in the same run.
import { median, pageModule, withBenchPage } from './support/browser_bench';
import type { runReadBench } from './read/read_page';

const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
const count = Number(process.env.BENCH_MESSAGES ?? 5000);
let failed = false;
try {
  await withBenchPage('read', 'Read bench', async (page) => {
    const figures = await page.evaluate(
      async ({ path, rounds, count }) => {
        const bench = (await import(path)) as { runReadBench: typeof runReadBench };
        return bench.runReadBench(rounds, count);
      },
      { path: pageModule(new URL('./read/read_page.ts', import.meta.url)), rounds, count },
    );
    const step = median(figures.stepMs);
    const floor = median(figures.floorMs);
    const load = median(figures.loadMs);
    const prepare = median(figures.prepareMs);
    const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(`conversation read in Chromium on OPFS: ${figures.rows} stored messages, median of ${rounds}`);
    console.log(`  bare select in the worker, rows stepped only:       ${step.toFixed(1)} ms  (runs: ${runs(figures.stepMs)})`);
    console.log(`  bare select in the worker, every value taken out:   ${floor.toFixed(1)} ms  (runs: ${runs(figures.floorMs)})`);
    console.log(`  loadMessages (request → Message objects on the page): ${load.toFixed(1)} ms  ×${(load / floor).toFixed(2)} the value-by-value select  (runs: ${runs(figures.loadMs)})`);
    console.log(`  prepareChatHistory (the list a redraw draws):        ${prepare.toFixed(1)} ms  ×${(prepare / floor).toFixed(2)} the value-by-value select, ×${(prepare / step).toFixed(1)} stepping only  (runs: ${runs(figures.prepareMs)})`);
    // The whole read, page objects included, should cost no more than taking the values out inside the worker.
    const ratio = prepare / floor;
    if (ratio > 1) failed = true;
    console.log(`  ${ratio <= 1 ? 'ok  ' : 'SLOW'} prepareChatHistory ×${ratio.toFixed(2)} the value-by-value select, target ≤ 1×`);
  });
} catch (error) {
  console.error(error);
  failed = true;
}
process.exit(failed ? 1 : 0);
