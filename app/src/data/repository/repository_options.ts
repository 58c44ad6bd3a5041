import { config } from '../../config';
import { services } from '../../platform/services';
import { HttpClient, type FetchLike } from '../network/http_client';
import type { SocketConnector } from '../../platform/websocket/socket_port';

/** How a repository reaches the server; everything defaults to the deployment's settings. */
export interface RepositoryOptions {
  baseUrl?: string;
  fetch?: FetchLike;
  /** The websocket adapter (the page's own by default). */
  connector?: SocketConnector;
}

export function baseUrlOf(options: RepositoryOptions): string {
  return options.baseUrl ?? config().serverBaseUrl;
}

/** Each repository builds its own client: clients share no state. */
export function httpClientFor(options: RepositoryOptions): HttpClient {
  return new HttpClient(baseUrlOf(options), options.fetch);
}

let backgroundErrorSink: (error: unknown) => void = (error) => {
  void services().crashReporter.recordError(error, { fatal: false });
};

export function setBackgroundErrorSink(sink: (error: unknown) => void): void {
  backgroundErrorSink = sink;
}

/** Work started without waiting reports its failure instead of leaving it unhandled. */
export function inBackground(work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    try {
      backgroundErrorSink(error);
    } catch {
      // The sink itself failing has nowhere left to go.
    }
  });
}

export function reportInBackground(error: unknown): void {
  inBackground(Promise.reject(error));
}
