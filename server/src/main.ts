import { buildServer } from './app.js';
import { configFromEnv } from './config.js';
import { loadCharacters } from './content_source.js';
import { SpeechWorkerPool } from './speech/speech_worker_pool.js';

const config = configFromEnv();
const speech = new SpeechWorkerPool();
const { app } = await buildServer(config, {
  characters: loadCharacters(),
  synthesize: speech.synthesize,
});
app.addHook('onClose', () => speech.close());

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ host: '127.0.0.1', port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`Orlavo is running at http://127.0.0.1:${port}/`);
