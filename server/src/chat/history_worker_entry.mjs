// The thread that writes large histories (see history_reader.ts), when the server runs from its sources:
// the history is written by the same TypeScript code as everywhere else, so the thread loads it through
// the TypeScript loader. The built server starts history_worker.js itself.
import { register } from 'tsx/esm/api';

register();
await import('./history_worker.ts');
