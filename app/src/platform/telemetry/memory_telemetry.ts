import {
  LocalAdvertiserTracking,
  LocalAnalytics,
  LocalAttribution,
  LocalCrashReporter,
  LocalSessionRecorder,
} from './local_adapters';
import type { TelemetryKind, TelemetryRecord, TelemetryTarget } from './sink';

/** Records every telemetry call in memory, for tests; a call can be made to fail by its name. */
export class MemoryTelemetry implements TelemetryTarget {
  readonly records: TelemetryRecord[] = [];
  private readonly failures = new Map<string, Error>();
  readonly analytics = new LocalAnalytics(this);
  readonly crashReporter = new LocalCrashReporter(this);
  readonly advertiserTracking = new LocalAdvertiserTracking(this);
  readonly attribution = new LocalAttribution(this);
  readonly sessionRecorder = new LocalSessionRecorder(this);

  send(record: TelemetryRecord): void {
    const failure = this.failures.get(record.name);
    if (failure) throw failure;
    this.records.push(record);
  }

  failOn(name: string, error: Error = new Error(`${name} failed`)): void {
    this.failures.set(name, error);
  }

  succeedOn(name: string): void {
    this.failures.delete(name);
  }

  of(kind: TelemetryKind): TelemetryRecord[] {
    return this.records.filter((r) => r.kind === kind);
  }

  /** Analytics event names in the order they were logged. */
  eventNames(): string[] {
    return this.of('analytics').map((r) => r.name);
  }

  clear(): void {
    this.records.length = 0;
  }
}
