import { HttpClient, type FetchLike } from '../network/http_client';
import type { HistoryReader } from '../network/history_reader';
import type { AppStorage } from '../provider/app_storage';
import type { AppAnalytics } from '../telemetry/analytics';
import type { SocketConnector } from '../../platform/websocket/socket_port';

/** What every repository is built with: where the server is, how to reach it, the device's storage and telemetry. */
export interface RepositoryContext {
  readonly baseUrl: string;
  readonly fetch?: FetchLike;
  /** The websocket adapter of the platform. */
  readonly connector: SocketConnector;
  readonly storage: AppStorage;
  readonly analytics: AppAnalytics;
  /** How the server's history reply is read; on the page when not given. */
  readonly readHistory?: HistoryReader;
}

/** Each repository builds its own client: clients share no state. */
export function httpClientFor(context: RepositoryContext): HttpClient {
  return new HttpClient(context.baseUrl, context.fetch);
}
