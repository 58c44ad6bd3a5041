// The first screen as a phone on a mobile network sees it: Lighthouse (pinned) in its mobile
// setting with simulated throttling, against the built app served by the reference server.
// Three runs; medians of the four category scores and the load metrics, with what the first
// screen downloads by kind. The baseline in the same run is a bare page from the same server
// (the floor of what that server and throttling allow).
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../app/e2e/support/chromium';
import { startServer } from '../app/e2e/support/server';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'orlavo-lighthouse-dist-'));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : (s[Math.floor((s.length - 1) / 2)] as number);
};

await build({ root: appRoot, configFile: `${appRoot}/vite.config.ts`, logLevel: 'error', build: { outDir, emptyOutDir: true } });
// The floor: a page with nothing on it, served from the same place.
writeFileSync(
  join(outDir, 'bare.html'),
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><meta name="description" content="A bare page."><title>Bare</title></head><body><p>Bare page.</p></body></html>',
);
const server = await startServer({ ORLAVO_APP_DIST: outDir });

type Run = { scores: Record<string, number>; metrics: Record<string, number>; bytes: Record<string, number>; failing: string[]; lcpElement: string };

type TraceEvent = { name: string; args?: { data?: { isOutermostMainFrame?: boolean; nodeName?: string; type?: string; size?: number } } };

/** The page's last largest-paint candidate as the trace names it (the report's own audit of it fails on this Chromium). */
function largestPaintElement(trace: unknown): string {
  const events = (trace as { traceEvents?: TraceEvent[] } | null)?.traceEvents ?? [];
  const last = events.filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.isOutermostMainFrame).at(-1)?.args?.data;
  return last ? `${last.nodeName} (${last.type}, ${last.size} px²)` : 'none';
}

async function audit(url: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // As root (CI containers) Chromium starts only without its sandbox, as Playwright does for the tests.
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    const scores = Object.fromEntries(Object.entries(lhr.categories).map(([k, c]) => [k, Math.round((c.score ?? 0) * 100)]));
    const metric = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
    const metrics = {
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      si: metric('speed-index'),
    };
    const bytes: Record<string, number> = {};
    const items = ((lhr.audits['network-requests']?.details as { items?: { resourceType?: string; transferSize?: number; url?: string }[] } | undefined)?.items ?? []);
    for (const item of items) {
      const kind = /\.wasm(\?|$)/.test(item.url ?? '') ? 'Wasm' : (item.resourceType ?? 'Other');
      bytes[kind] = (bytes[kind] ?? 0) + (item.transferSize ?? 0);
      bytes['total'] = (bytes['total'] ?? 0) + (item.transferSize ?? 0);
    }
    const failing = Object.values(lhr.categories)
      .filter((c) => c.id !== 'performance')
      .flatMap((c) => c.auditRefs.filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1).map((r) => `${c.id}: ${r.id}`));
    // For a closer look: the report, the page's trace and its network log of every run, as files in that folder.
    const keep = process.env.BENCH_LIGHTHOUSE_JSON;
    if (keep) {
      const name = `${new URL(url).pathname.replace(/\W/g, '_')}-${Date.now()}`;
      writeFileSync(join(keep, `${name}.json`), JSON.stringify(lhr));
      writeFileSync(join(keep, `${name}.trace.json`), JSON.stringify((result.artifacts as { Trace?: unknown }).Trace ?? null));
      writeFileSync(join(keep, `${name}.devtoolslog.json`), JSON.stringify((result.artifacts as { DevtoolsLog?: unknown }).DevtoolsLog ?? null));
    }
    if (process.env.BENCH_LIGHTHOUSE_DETAILS) {
      for (const id of ['largest-contentful-paint-element', 'font-size', 'critical-request-chains', 'bootup-time', 'mainthread-work-breakdown']) {
        console.log(id, String(JSON.stringify(lhr.audits[id]?.details)).slice(0, 3000));
      }
    }
    return { scores, metrics, bytes, failing, lcpElement: largestPaintElement((result.artifacts as { Trace?: unknown }).Trace) };
  } finally {
    await chrome.kill();
  }
}

let failed = false;
try {
  const app: Run[] = [];
  const bare: Run[] = [];
  // Interleaved, so a busy moment of the machine falls on both.
  for (let i = 0; i < RUNS; i++) {
    bare.push(await audit(`${server.url}bare.html`));
    app.push(await audit(server.url));
  }
  const med = (runs: Run[], pick: (r: Run) => number) => median(runs.map(pick));
  const s = (runs: Run[], k: string) => med(runs, (r) => r.scores[k] ?? 0);
  const m = (runs: Run[], k: string) => med(runs, (r) => r.metrics[k] ?? NaN);
  const sec = (n: number) => `${(n / 1000).toFixed(2)} s`;
  console.log(`Lighthouse ${'12.2.3'} mobile, simulated throttling, median of ${RUNS} runs (bare page from the same server in brackets)`);
  console.log(`  performance     ${s(app, 'performance')}  (${s(bare, 'performance')})  target ≥ 90`);
  console.log(`  accessibility   ${s(app, 'accessibility')}  (${s(bare, 'accessibility')})  target 100`);
  console.log(`  best practices  ${s(app, 'best-practices')}  (${s(bare, 'best-practices')})  target 100`);
  console.log(`  SEO             ${s(app, 'seo')}  (${s(bare, 'seo')})  target 100`);
  console.log(`  FCP ${sec(m(app, 'fcp'))} (${sec(m(bare, 'fcp'))}), LCP ${sec(m(app, 'lcp'))} (${sec(m(bare, 'lcp'))}) target ≤ 2.5 s, TBT ${m(app, 'tbt').toFixed(0)} ms (${m(bare, 'tbt').toFixed(0)} ms), CLS ${m(app, 'cls').toFixed(3)}, speed index ${sec(m(app, 'si'))}`);
  const kinds = Object.keys(app[0]?.bytes ?? {}).sort((a, b) => (app[0]?.bytes[b] ?? 0) - (app[0]?.bytes[a] ?? 0));
  console.log(`  first screen downloads: ${kinds.map((k) => `${k} ${(med(app, (r) => r.bytes[k] ?? 0) / 1024).toFixed(0)} kB`).join(', ')}`);
  console.log(`  largest paint: ${[...new Set(app.map((r) => r.lcpElement))].join('; ')}`);
  const failing = [...new Set(app.flatMap((r) => r.failing))];
  if (failing.length) console.log(`  audits not passed: ${failing.join(', ')}`);
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  await server.stop();
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
