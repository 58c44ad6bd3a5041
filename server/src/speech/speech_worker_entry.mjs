// Runs speech synthesis away from the event loop that serves chat; see speech_worker_pool.ts.
// Plain JavaScript: the thread starts without a TypeScript loader, which would cost it memory.
import { parentPort } from 'node:worker_threads';
import { textToMp3 } from './text_to_mp3.mjs';

parentPort?.on('message', (job) => {
  textToMp3(job.text, job.voice).then(
    (mp3) => {
      const bytes = new Uint8Array(mp3.buffer, mp3.byteOffset, mp3.byteLength).slice();
      parentPort?.postMessage({ id: job.id, mp3: bytes }, [bytes.buffer]);
    },
    (e) => parentPort?.postMessage({ id: job.id, error: e instanceof Error ? e.message : 'synthesis failed' }),
  );
});
