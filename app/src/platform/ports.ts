import type { FirebaseApp } from 'firebase/app';

/** The app's lifecycle as the operating system reports it; a visible page is "resumed". */
export interface Lifecycle {
  state(): 'resumed' | 'paused';
}

export interface Orientation {
  /** Asks for portrait-up only; resolves even when the platform refuses. */
  lockPortrait(): Promise<void>;
}

export interface FirebaseCore {
  /** Initialises the default app; a local core has nothing to initialise. */
  initialize(): Promise<void>;
  /** The default app once initialised; null when Firebase is not configured. */
  app(): FirebaseApp | null;
}

/** Strings or integers; a yes/no fact is 1 or 0. */
export type AnalyticsValue = string | number;
export type AnalyticsParameters = Readonly<Record<string, AnalyticsValue>>;

export interface Analytics {
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  /** Added to every later event; a null value removes that key. */
  setDefaultEventParameters(parameters: Readonly<Record<string, AnalyticsValue | null>>): Promise<void>;
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  setUserId(id: string | null): Promise<void>;
}

export interface ErrorDetails {
  fatal: boolean;
  /** What the framework adds about where it happened, one line each. */
  information?: readonly string[];
}

export interface CrashReporter {
  /** Never rejects: a crash reporter that fails has nobody to report to. */
  recordError(error: unknown, details: ErrorDetails): Promise<void>;
  setCustomKey(key: string, value: string | number | boolean): Promise<void>;
}

export interface AdvertiserTracking {
  setAdvertiserTracking(options: { enabled: boolean; collectId: boolean }): Promise<void>;
}

export interface Attribution {
  init(apiKey: string): Promise<void>;
  optIn(): Promise<void>;
  registerAppForAdNetworkAttribution(): Promise<void>;
  connect(): Promise<void>;
}

export interface SessionRecorder {
  start(): Promise<void>;
  setProjectKey(key: string): Promise<void>;
  setUserIdentifier(id: string): Promise<void>;
}

/** The installed app shell: the build the page runs and the one waiting to replace it. */
export interface AppShell {
  /** Starts keeping the shell (registers the service worker); later calls do nothing. */
  start(): void;
  /** Calls `listener` once a newer build has been fetched whole and waits to take over. */
  onUpdateReady(listener: () => void): () => void;
  /** Lets the waiting build take over now and reloads the page into it. */
  restart(): void;
}
