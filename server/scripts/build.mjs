// Compiles the server to plain JavaScript in dist/, which `npm start` runs: without a TypeScript loader
// the process and its threads start smaller (the loader costs each of them memory) and no call passes
// through the loader's helpers. The layout stays that of src/, so files found next to a module still are.
import { build } from 'esbuild';
import { cpSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const src = join(root, 'src');
const out = join(root, 'dist');
// What the server runs: the entry and the modules its threads start with, and whatever they import.
const entries = ['main.ts', 'chat/history_worker.ts'].map((f) => join(src, f));

const graph = await build({ entryPoints: entries, outdir: out, bundle: true, write: false, metafile: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'silent' });
const modules = Object.keys(graph.metafile.inputs)
  .map((f) => join(process.cwd(), f))
  .filter((f) => f.startsWith(src) && f.endsWith('.ts'));

// Written over what is there (a server already running from it keeps working); a module no longer
// imported stays behind, unused.
await build({ entryPoints: modules, outdir: out, outbase: src, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' });
// Plain JavaScript modules (the speech engine and the threads' entries) go as they are.
for (const f of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
  if (f.endsWith('.mjs')) cpSync(join(src, f), join(out, f));
}
console.log(`server built: ${modules.length} modules in ${relative(process.cwd(), out) || out}`);
