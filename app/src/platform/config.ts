/** Settings of the deployment (not of the user), read from the build environment. */

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain?: string;
  measurementId?: string;
}

export interface AppConfig {
  /** HTTPS origin of the server; the websocket uses the same host. */
  serverBaseUrl: string;
  supportEmail: string;
  /** Absent: local identity and local telemetry instead of Firebase. */
  firebaseOptions: FirebaseOptions | undefined;
  tenjinApiKey: string;
  smartlookProjectKey: string;
  /** Where the local telemetry collector posts its events; empty switches it off. */
  telemetrySinkUrl: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

export function readConfig(env: Env, origin: string = pageOrigin()): AppConfig {
  const serverBaseUrl = (text(env, 'VITE_SERVER_BASE_URL') || origin).replace(/\/+$/, '');
  const apiKey = text(env, 'VITE_FIREBASE_API_KEY');
  const appId = text(env, 'VITE_FIREBASE_APP_ID');
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID');
  // Firebase is used only when it can actually be initialised.
  const firebaseOptions: FirebaseOptions | undefined =
    apiKey && appId && projectId
      ? {
          apiKey,
          appId,
          projectId,
          messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
          storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
          authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN') || `${projectId}.firebaseapp.com`,
          ...(text(env, 'VITE_FIREBASE_MEASUREMENT_ID')
            ? { measurementId: text(env, 'VITE_FIREBASE_MEASUREMENT_ID') }
            : {}),
        }
      : undefined;
  const sink = env['VITE_TELEMETRY_SINK_URL'];
  return {
    serverBaseUrl,
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL') || 'support@orlavo.app',
    firebaseOptions,
    tenjinApiKey: text(env, 'VITE_TENJIN_API_KEY'),
    smartlookProjectKey: text(env, 'VITE_SMARTLOOK_PROJECT_KEY'),
    telemetrySinkUrl: typeof sink === 'string' ? sink.trim() : `${serverBaseUrl}/dev/telemetry`,
  };
}

/** The settings this build was made with. */
export function buildConfig(): AppConfig {
  return readConfig(import.meta.env as Env);
}
