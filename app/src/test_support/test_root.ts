import { AppRoot } from '../app_root';
import type { FetchLike } from '../data/network/http_client';
import type { StorageBackends } from '../data/provider/app_storage';
import { readConfig, type AppConfig } from '../platform/config';
import type { IdentityProvider } from '../platform/identity/identity_provider';
import { MemoryBoxFileStore } from '../platform/memory/memory_box_file_store';
import { MemoryTempFileStore } from '../platform/memory/memory_temp_file_store';
import { createMemorySqlBackend } from '../platform/memory/sqlite_memory_backend';
import { memoryServices } from '../platform/services';
import type { MemoryTelemetry } from '../platform/telemetry/memory_telemetry';
import { nodeSocketConnector } from '../platform/websocket/node_socket';
import type { SocketConnector } from '../platform/websocket/socket_port';
import { setBackgroundErrorReporter } from '../platform/telemetry/background';

export interface TestRootOptions {
  /** The server's address; an unused loopback port by default. */
  baseUrl?: string;
  fetch?: FetchLike;
  connector?: SocketConnector;
  identity?: IdentityProvider;
  config?: Partial<AppConfig>;
  /** The files to start on (a restart keeps them); fresh in-memory stores by default. */
  storage?: Partial<StorageBackends>;
}

export type TestRoot = AppRoot & {
  readonly services: ReturnType<typeof memoryServices>;
  readonly telemetry: MemoryTelemetry;
  readonly backends: StorageBackends;
};

/**
 * The app's own composition root for one Node test: memory telemetry, in-memory storage with the
 * record store's boxes open, the Node websocket adapter.
 */
export async function createTestRoot(options: TestRootOptions = {}): Promise<TestRoot> {
  const services = { ...memoryServices(), connector: options.connector ?? nodeSocketConnector };
  const config = { ...readConfig({}, options.baseUrl ?? 'http://127.0.0.1:9'), telemetrySinkUrl: '', ...options.config };
  const root = new AppRoot({
    config,
    services,
    ...(options.fetch ? { fetch: options.fetch } : {}),
    ...(options.identity ? { identity: options.identity } : {}),
  });
  const backends: StorageBackends = {
    boxFiles: options.storage?.boxFiles ?? new MemoryBoxFileStore(),
    sql: options.storage?.sql ?? createMemorySqlBackend(),
    tempFiles: options.storage?.tempFiles ?? new MemoryTempFileStore(),
  };
  // As in the app, failures nobody waits for reach the crash reporter; handler errors stay with the test.
  setBackgroundErrorReporter((error) => void services.crashReporter.recordError(error, { fatal: false }));
  await root.storage.attach(backends);
  await root.storage.messages.database();
  return Object.assign(root, { services, telemetry: services.telemetry, backends });
}
