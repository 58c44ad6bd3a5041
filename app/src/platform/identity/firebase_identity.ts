/*
 * Wraps Firebase's popup sign-in as an IdentityProvider, importing firebase/auth on demand. Each
 * sign-in asks for the app, awaits the shared module promise, opens the popup and reduces the
 * resulting user to a token getter.
 */
import type { FirebaseApp } from 'firebase/app';
import type { User } from 'firebase/auth';
import type { IdentityCredential, IdentityProvider, IdentityUser } from './identity_provider';

// Closing the provider's window is the person's choice, not a failure.
const cancelCodes = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

function wrap(user: User | null): IdentityUser | null {
  return user ? { getIdToken: () => user.getIdToken(false) } : null;
}

type AuthModule = typeof import('firebase/auth');

/** Firebase Authentication, loaded apart from the app's start-up code. */
export class FirebaseIdentity implements IdentityProvider {
  private module: Promise<AuthModule> | null = null;

  /**
   * A getter rather than an app, so the object can be built before Firebase is initialised; null
   * is checked at each sign-in.
   */
  constructor(private readonly app: () => FirebaseApp | null) {}

  /** Starts loading the sign-in code early, so the sign-in window still opens within the tap. */
  prefetch(): void {
    // The rejection is dropped here because load forgets a failed import, so the next sign-in
    // tries again and reports its own error.
    this.load().catch(() => undefined);
  }

  private load(): Promise<AuthModule> {
    // Concurrent callers share one import. Without the reset, one failed download would be kept
    // and fail every later sign-in.
    this.module ??= import('firebase/auth').catch((error: unknown) => {
      this.module = null;
      throw error;
    });
    return this.module;
  }

  private async auth() {
    const app = this.app();
    if (!app) throw new Error('Firebase is not initialised');
    const mod = await this.load();
    return { mod, auth: mod.getAuth(app) };
  }

  async signInWithGoogle(): Promise<IdentityCredential | null> {
    const { mod, auth } = await this.auth();
    try {
      const credential = await mod.signInWithPopup(auth, new mod.GoogleAuthProvider());
      return { user: wrap(credential.user) };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      // Other errors, including those without a string code, go on to the caller.
      if (typeof code === 'string' && cancelCodes.has(code)) return null;
      throw error;
    }
  }

  async signInWithApple(): Promise<IdentityCredential> {
    const { mod, auth } = await this.auth();
    const provider = new mod.OAuthProvider('apple.com');
    provider.addScope('email');
    provider.addScope('name');
    const credential = await mod.signInWithPopup(auth, provider);
    return { user: wrap(credential.user) };
  }
}
