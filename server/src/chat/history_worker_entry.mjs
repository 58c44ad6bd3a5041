// The thread that writes large histories (see history_reader.ts). The history is written by the same
// TypeScript code as everywhere else, so the thread loads it through the TypeScript loader.
import { register } from 'tsx/esm/api';

register();
await import('./history_worker.ts');
