/*
 * Turns telemetry calls into plain records and sends them to a target, in place of outside
 * services. Analytics and crash reporting hold state that shapes later records: default parameters
 * and an on/off switch in one, custom keys in the other, so these must be set before the events
 * they should appear in. The remaining classes keep no state and send one record per call. Flags
 * are written as 1 or 0, and keys are reported only as set or not set.
 */
import type {
  AdvertiserTracking,
  Analytics,
  AnalyticsParameters,
  AnalyticsValue,
  Attribution,
  CrashReporter,
  ErrorDetails,
  SessionRecorder,
} from '../ports';
import { redactSecrets } from './redact';
import type { TelemetryTarget } from './sink';

/** Analytics of our own: default parameters merged into every event, as the real service does. */
export class LocalAnalytics implements Analytics {
  private defaults: Record<string, AnalyticsValue> = {};
  private enabled = true;

  constructor(private readonly target: TelemetryTarget) {}

  async logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    // Switching collection off drops events only; the settings methods below still send their
    // records.
    if (!this.enabled) return;
    // The event's own parameters are spread last, so they win over a default of the same name.
    this.target.send({ kind: 'analytics', name, parameters: { ...this.defaults, ...parameters } });
  }

  async setDefaultEventParameters(parameters: Readonly<Record<string, AnalyticsValue | null>>): Promise<void> {
    // The record sent below holds this same object. Building a new one on each call keeps a later
    // change from altering records already sent.
    const next = { ...this.defaults };
    for (const [key, value] of Object.entries(parameters)) {
      // Null removes a default: with `a` and `b` set, passing `{ a: null }` leaves just `b`, and
      // names not mentioned stay as they were.
      if (value === null) delete next[key];
      else next[key] = value;
    }
    this.defaults = next;
    this.target.send({ kind: 'analytics_settings', name: 'set_default_event_parameters', parameters: next });
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    this.target.send({
      kind: 'analytics_settings',
      name: 'set_analytics_collection_enabled',
      parameters: { enabled: enabled ? 1 : 0 },
    });
  }

  async setUserId(id: string | null): Promise<void> {
    this.target.send({
      kind: 'analytics_settings',
      name: 'set_user_id',
      parameters: id === null ? {} : { user_id: id },
    });
  }
}

/**
 * Anything can be thrown, so each value is brought to the same three texts. A thrown string `lost`
 * gives type `string`, message `lost` and an empty stack.
 */
function describeError(error: unknown): { type: string; message: string; stack: string } {
  if (error instanceof Error) {
    return { type: error.name, message: error.message, stack: error.stack ?? '' };
  }
  let message: string;
  try {
    // `JSON.stringify` returns undefined for undefined or a function, and `String` then supplies
    // the text.
    message = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    // Reached when the value cannot be serialised, such as an object that contains itself or a
    // bigint.
    message = String(error);
  }
  return { type: typeof error, message, stack: '' };
}

/** Reports stay small enough for any collector; the start of a text is what matters in a report. */
const clip = (text: string, max = 4000): string => (text.length > max ? `${text.slice(0, max)}…` : text);

export class LocalCrashReporter implements CrashReporter {
  private keys: Record<string, AnalyticsValue> = {};

  constructor(private readonly target: TelemetryTarget) {}

  async recordError(error: unknown, details: ErrorDetails): Promise<void> {
    // Covers both describing and sending, so a failure in either is a console warning and the
    // caller's promise still resolves.
    try {
      const { type, message, stack } = describeError(error);
      this.target.send({
        kind: 'crash',
        name: details.fatal ? 'fatal_error' : 'non_fatal_error',
        parameters: {
          ...this.keys,
          fatal: details.fatal ? 1 : 0,
          type,
          message: clip(redactSecrets(message)),
          stack: clip(redactSecrets(stack)),
          information: clip(redactSecrets((details.information ?? []).join('\n'))),
        },
      });
    } catch (inner) {
      console.warn('Crash report is not recorded:', inner);
    }
  }

  async setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    // Booleans become 1 or 0 to fit the value type of the records; strings and numbers are stored
    // as they are.
    const stored = typeof value === 'boolean' ? (value ? 1 : 0) : value;
    this.keys = { ...this.keys, [key]: stored };
    this.target.send({ kind: 'crash', name: 'set_custom_key', parameters: { key, value: stored } });
  }
}

export class LocalAdvertiserTracking implements AdvertiserTracking {
  constructor(private readonly target: TelemetryTarget) {}

  async setAdvertiserTracking(options: { enabled: boolean; collectId: boolean }): Promise<void> {
    this.target.send({
      kind: 'tracking',
      name: 'set_advertiser_tracking',
      parameters: { enabled: options.enabled ? 1 : 0, collect_id: options.collectId ? 1 : 0 },
    });
  }
}

/** The keys themselves never leave the app through these records. */
export class LocalAttribution implements Attribution {
  constructor(private readonly target: TelemetryTarget) {}

  async init(apiKey: string): Promise<void> {
    // Only whether a key was given is recorded, not the key.
    this.target.send({ kind: 'attribution', name: 'init', parameters: { api_key_set: apiKey ? 1 : 0 } });
  }
  async optIn(): Promise<void> {
    this.target.send({ kind: 'attribution', name: 'opt_in', parameters: {} });
  }
  async registerAppForAdNetworkAttribution(): Promise<void> {
    this.target.send({ kind: 'attribution', name: 'register_app_for_ad_network_attribution', parameters: {} });
  }
  async connect(): Promise<void> {
    this.target.send({ kind: 'attribution', name: 'connect', parameters: {} });
  }
}

export class LocalSessionRecorder implements SessionRecorder {
  constructor(private readonly target: TelemetryTarget) {}

  async start(): Promise<void> {
    this.target.send({ kind: 'session', name: 'start', parameters: {} });
  }
  async setProjectKey(key: string): Promise<void> {
    this.target.send({ kind: 'session', name: 'set_project_key', parameters: { key_set: key ? 1 : 0 } });
  }
  async setUserIdentifier(id: string): Promise<void> {
    this.target.send({ kind: 'session', name: 'set_user_identifier', parameters: { user_id: id } });
  }
}
