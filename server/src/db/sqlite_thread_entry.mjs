// The thread that owns the SQLite file (see sqlite_thread_store.ts), running the store's own TypeScript.
import { register } from 'tsx/esm/api';

register();
await import('./sqlite_thread_worker.ts');
