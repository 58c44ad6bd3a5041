import type { AnalyticsValue } from '../ports';

export type TelemetryKind = 'analytics' | 'analytics_settings' | 'crash' | 'tracking' | 'attribution' | 'session';

export interface TelemetryRecord {
  name: string;
  parameters: Record<string, AnalyticsValue>;
  kind: TelemetryKind;
}

/** Where the local telemetry adapters send what the outside services would have received. */
export interface TelemetryTarget {
  send(record: TelemetryRecord): void;
}

/**
 * Posts each record as JSON to the development sink of the server, one at a time so the sink keeps
 * their order. Sending never fails the caller: the real services queue their calls the same way.
 */
export class TelemetrySink implements TelemetryTarget {
  private chain: Promise<void> = Promise.resolve();
  private warned = false;

  constructor(
    private readonly url: string,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  send(record: TelemetryRecord): void {
    if (!this.url) return;
    const body = JSON.stringify(record);
    this.chain = this.chain.then(() => this.post(body));
  }

  /** Settles when everything sent so far has been delivered or given up. */
  flush(): Promise<void> {
    return this.chain;
  }

  private async post(body: string): Promise<void> {
    try {
      const response = await this.fetcher(this.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        keepalive: body.length < 60_000,
      });
      if (!response.ok) throw new Error(`telemetry sink answered ${response.status}`);
    } catch (error) {
      // Reporting this to the crash reporter would only post to the same sink again.
      if (!this.warned) console.warn('Telemetry is not delivered:', error);
      this.warned = true;
    }
  }
}
