import { buildServer } from './app.js';
import { configFromEnv } from './config.js';
import { loadCharacters } from './content_source.js';
import { SpeechWorkerPool } from './speech/speech_worker_pool.js';

/** Shutdown waits this long for replies in flight; what is left stays owed and is answered at the next start. */
const DRAIN_MS = 10_000;

const config = configFromEnv();
const speech = new SpeechWorkerPool();
const { app } = await buildServer(config, {
  characters: loadCharacters(),
  synthesize: speech.synthesize,
  speechWorkers: speech.size,
  drainMs: DRAIN_MS,
});
app.addHook('onClose', () => speech.close());

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // Whatever happens while closing, the process ends within a bound.
    setTimeout(() => process.exit(1), DRAIN_MS + 5_000).unref();
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`shutdown failed: ${e instanceof Error ? e.message : 'error'}`);
        process.exit(1);
      },
    );
  });
}

await app.listen({ host: '127.0.0.1', port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
if (config.dev) {
  console.log('Development sign-in is on (ORLAVO_DEV=1): anyone can sign in under any name. Never expose this server.');
}
console.log(`Orlavo is running at http://127.0.0.1:${port}/`);
