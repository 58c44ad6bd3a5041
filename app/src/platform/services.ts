import { config } from '../config';
import type { AppConfig } from '../config';
import { ManualLifecycle, RecordingOrientation, WebLifecycle, WebOrientation } from './lifecycle/lifecycle';
import { ServiceWorkerAppShell, StaticAppShell } from './app_shell/service_worker_shell';
import type {
  AppShell,
  AdvertiserTracking,
  Analytics,
  Attribution,
  CrashReporter,
  FirebaseCore,
  Lifecycle,
  Orientation,
  SessionRecorder,
} from './ports';
import { FirebaseAnalyticsAdapter } from './telemetry/firebase_analytics';
import { LocalFirebaseCore, WebFirebaseCore } from './telemetry/firebase_core';
import {
  LocalAdvertiserTracking,
  LocalAnalytics,
  LocalAttribution,
  LocalCrashReporter,
  LocalSessionRecorder,
} from './telemetry/local_adapters';
import { MemoryTelemetry } from './telemetry/memory_telemetry';
import { TelemetrySink } from './telemetry/sink';
import { SmartlookSessionRecorder } from './telemetry/smartlook_recorder';

export interface Services {
  lifecycle: Lifecycle;
  orientation: Orientation;
  firebase: FirebaseCore;
  crashReporter: CrashReporter;
  analytics: Analytics;
  advertiserTracking: AdvertiserTracking;
  attribution: Attribution;
  sessionRecorder: SessionRecorder;
  appShell: AppShell;
}

/** The adapters a browser build uses for these settings. */
export function webServices(settings: AppConfig): Services {
  const sink = new TelemetrySink(settings.telemetrySinkUrl);
  const firebase = settings.firebaseOptions ? new WebFirebaseCore(settings.firebaseOptions) : new LocalFirebaseCore();
  const localAnalytics = new LocalAnalytics(sink);
  return {
    lifecycle: new WebLifecycle(),
    orientation: new WebOrientation(),
    firebase,
    // There is no web crash service; reports go to our own collector.
    crashReporter: new LocalCrashReporter(sink),
    analytics: settings.firebaseOptions ? new FirebaseAnalyticsAdapter(firebase, localAnalytics) : localAnalytics,
    advertiserTracking: new LocalAdvertiserTracking(sink),
    attribution: new LocalAttribution(sink),
    sessionRecorder: settings.smartlookProjectKey ? new SmartlookSessionRecorder() : new LocalSessionRecorder(sink),
    appShell: new ServiceWorkerAppShell(`${import.meta.env.BASE_URL}sw.js`),
  };
}

/** Adapters that keep everything in memory: tests, and code run outside a page. */
export function memoryServices(telemetry: MemoryTelemetry = new MemoryTelemetry()): Services & {
  telemetry: MemoryTelemetry;
  lifecycle: ManualLifecycle;
  orientation: RecordingOrientation;
  appShell: StaticAppShell;
} {
  return {
    telemetry,
    lifecycle: new ManualLifecycle(),
    orientation: new RecordingOrientation(),
    firebase: new LocalFirebaseCore(),
    crashReporter: telemetry.crashReporter,
    analytics: telemetry.analytics,
    advertiserTracking: telemetry.advertiserTracking,
    attribution: telemetry.attribution,
    sessionRecorder: telemetry.sessionRecorder,
    appShell: new StaticAppShell(),
  };
}

let current: Services | undefined;

export function services(): Services {
  current ??= typeof window === 'undefined' ? memoryServices() : webServices(config());
  return current;
}

/** Replaces some or all adapters (tests). */
export function setServices(next: Partial<Services>): void {
  current = { ...services(), ...next };
}
