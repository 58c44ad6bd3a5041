/*
 * Puts together the full set of platform adapters that the rest of the app receives as one object.
 * One factory builds the browser set and picks some adapters by which settings are present; the
 * other builds recording and in-memory ones. Both return the same shape, so calling code need not
 * know which it was given. In the browser set, the local telemetry adapters all write to a single
 * sink.
 */
import type { AppConfig } from './config';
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
import { RecordingStoreRating, WebStoreRating, type StoreRating } from './rating/store_rating';
import { webSpeechServices, type SpeechServices } from './speech/speech_services';
import { RecordingUrlOpener, WebUrlOpener, type UrlOpener } from './url_opener/url_opener';
import { browserSocketConnector } from './websocket/browser_socket';
import type { SocketConnector } from './websocket/socket_port';

/**
 * Fields are typed by port rather than by adapter, so an implementation can be swapped in a
 * factory without touching the callers. A new field has to be supplied by both factories.
 */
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
  urlOpener: UrlOpener;
  storeRating: StoreRating;
  speech: SpeechServices;
  /** Opens the chat's websocket. */
  connector: SocketConnector;
}

/** The adapters a browser build uses for these settings. */
export function webServices(settings: AppConfig): Services {
  // Created once and handed to each local adapter below, so their output goes through the same
  // object.
  const sink = new TelemetrySink(settings.telemetrySinkUrl);
  const firebase = settings.firebaseOptions ? new WebFirebaseCore(settings.firebaseOptions) : new LocalFirebaseCore();
  // Needed with or without Firebase: it is either the analytics service itself or the second
  // argument of the Firebase adapter.
  const localAnalytics = new LocalAnalytics(sink);
  // The Firebase options decide both the core and the analytics adapter, and the two choices must
  // agree, since the Firebase adapter is given that core. The session recorder depends on its own
  // project key alone, so it can be the Smartlook one while Firebase stays local.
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
    urlOpener: new WebUrlOpener(),
    storeRating: new WebStoreRating(),
    speech: webSpeechServices(),
    connector: browserSocketConnector,
  };
}

/** Adapters that keep everything in memory: tests, and code run outside a page. */
export function memoryServices(telemetry: MemoryTelemetry = new MemoryTelemetry()): Services & {
  /**
   * These fields narrow the ports to their concrete classes, so a test can reach members the ports
   * lack, such as the request counter of the store rating.
   */
  telemetry: MemoryTelemetry;
  lifecycle: ManualLifecycle;
  orientation: RecordingOrientation;
  appShell: StaticAppShell;
  urlOpener: RecordingUrlOpener;
  storeRating: RecordingStoreRating;
} {
  // The five telemetry ports come from the one object that is also returned, so a caller who
  // passes in its own can inspect it afterwards. The store rating is built with false and
  // therefore reports no prompt, although its class defaults to true. Speech and connector are the
  // same as in the browser set.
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
    urlOpener: new RecordingUrlOpener(false),
    storeRating: new RecordingStoreRating(false),
    // The web adapters find no recognizer or microphone outside a page and say so.
    speech: webSpeechServices(),
    connector: browserSocketConnector,
  };
}
