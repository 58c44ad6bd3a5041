/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite writes variables with this prefix into the client bundle as text, so their values can be
   * read by whoever loads the page. One that isn't set reads as undefined, hence the `?`.
   */
  readonly VITE_SERVER_BASE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string;
  readonly VITE_TENJIN_API_KEY?: string;
  readonly VITE_SMARTLOOK_PROJECT_KEY?: string;
  readonly VITE_TELEMETRY_SINK_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
