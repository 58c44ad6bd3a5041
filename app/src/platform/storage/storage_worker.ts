// The one dedicated worker that owns every file of the app: box files, temp files and the message database.
import { createStorageHost, serveStorage } from './worker_host';

serveStorage(createStorageHost());
