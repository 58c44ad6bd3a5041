import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';

const calls: Array<{ provider: unknown }> = [];
/**
 * Read at the moment of the popup call, so one test can switch from success to failure between two
 * sign-ins.
 */
let outcome: () => Promise<{ user: { getIdToken(force?: boolean): Promise<string> } | null }>;

vi.mock('firebase/auth', () => {
  class GoogleAuthProvider {
    readonly kind = 'google';
  }
  class OAuthProvider {
    readonly scopes: string[] = [];
    constructor(readonly providerId: string) {}
    addScope(scope: string) {
      this.scopes.push(scope);
      return this;
    }
  }
  return {
    GoogleAuthProvider,
    OAuthProvider,
    getAuth: () => ({}),
    signInWithPopup: (_auth: unknown, provider: unknown) => {
      calls.push({ provider });
      return outcome();
    },
  };
});

/**
 * Imported dynamically, after calls and outcome are declared, so the mock's closures find them
 * initialised.
 */
const { FirebaseIdentity } = await import('./firebase_identity');
const app = {} as FirebaseApp;

beforeEach(() => {
  calls.length = 0;
});

describe('FirebaseIdentity', () => {
  it('signs in with Google and hands over the ID token without forcing a refresh', async () => {
    const getIdToken = vi.fn(async () => 'firebase-token');
    outcome = async () => ({ user: { getIdToken } });
    const credential = await new FirebaseIdentity(() => app).signInWithGoogle();
    await expect(credential?.user?.getIdToken()).resolves.toBe('firebase-token');
    // The wrapper passes false explicitly; a call without an argument would fail here.
    expect(getIdToken).toHaveBeenCalledWith(false);
    expect(calls[0]?.provider).toMatchObject({ kind: 'google' });
  });

  it.each([
    ['auth/popup-closed-by-user', null],
    ['auth/cancelled-popup-request', null],
    ['auth/network-request-failed', 'error'],
  ])('treats %s as %s', async (code, expected) => {
    // The code property is what signInWithGoogle inspects; the message only serves the toThrow
    // check.
    outcome = () => Promise.reject(Object.assign(new Error(code), { code }));
    const result = new FirebaseIdentity(() => app).signInWithGoogle();
    if (expected === null) await expect(result).resolves.toBeNull();
    else await expect(result).rejects.toThrow(code);
  });

  it('asks Apple for "email" then "name" and passes its failures on', async () => {
    outcome = async () => ({ user: null });
    await expect(new FirebaseIdentity(() => app).signInWithApple()).resolves.toEqual({ user: null });
    expect(calls[0]?.provider).toMatchObject({ providerId: 'apple.com', scopes: ['email', 'name'] });
    // The same code that Google sign-in turns into null has to reject here.
    outcome = () => Promise.reject(Object.assign(new Error('closed'), { code: 'auth/popup-closed-by-user' }));
    await expect(new FirebaseIdentity(() => app).signInWithApple()).rejects.toThrow('closed');
  });

  it('refuses to sign in before Firebase is initialised', async () => {
    await expect(new FirebaseIdentity(() => null).signInWithGoogle()).rejects.toThrow(/not initialised/);
  });
});
