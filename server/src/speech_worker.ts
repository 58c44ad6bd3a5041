// Runs speech synthesis away from the event loop that serves chat; see speech_pool.ts.
import { parentPort } from 'node:worker_threads';
import { textToMp3 } from './speech/tts.js';

interface Job {
  id: number;
  text: string;
  voice: 'female' | 'male';
}

parentPort?.on('message', (job: Job) => {
  textToMp3(job.text, job.voice).then(
    (mp3) => {
      const bytes = new Uint8Array(mp3.buffer, mp3.byteOffset, mp3.byteLength).slice();
      parentPort?.postMessage({ id: job.id, mp3: bytes }, [bytes.buffer]);
    },
    (e: unknown) => parentPort?.postMessage({ id: job.id, error: e instanceof Error ? e.message : 'synthesis failed' }),
  );
});
