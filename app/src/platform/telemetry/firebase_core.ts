import type { FirebaseApp } from 'firebase/app';
import type { FirebaseOptions } from '../config';
import type { FirebaseCore } from '../ports';

/** Without Firebase options there is nothing to initialise; identity and telemetry stay local. */
export class LocalFirebaseCore implements FirebaseCore {
  async initialize(): Promise<void> {}
  app(): FirebaseApp | null {
    return null;
  }
}

/** Loads the Firebase code only when it is configured, so it stays out of the first bundle. */
export class WebFirebaseCore implements FirebaseCore {
  private instance: FirebaseApp | null = null;

  constructor(private readonly options: FirebaseOptions) {}

  async initialize(): Promise<void> {
    if (this.instance) return;
    const { initializeApp, getApps } = await import('firebase/app');
    this.instance = getApps()[0] ?? initializeApp({ ...this.options });
  }

  app(): FirebaseApp | null {
    return this.instance;
  }
}
