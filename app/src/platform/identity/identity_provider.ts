/** The identity service's signed-in user. */
export interface IdentityUser {
  /** A token the server accepts at "/oauth" (no forced refresh). */
  getIdToken(): Promise<string>;
}

/** The outcome of a completed sign-in; the service may complete without a user. */
export interface IdentityCredential {
  user: IdentityUser | null;
}

/** The outside identity service with its two providers. */
export interface IdentityProvider {
  /** Interactive Google sign-in; null when the person closed the chooser. */
  signInWithGoogle(): Promise<IdentityCredential | null>;
  /** Apple sign-in with the scopes "email" and "name"; a cancel is an error of the service. */
  signInWithApple(): Promise<IdentityCredential>;
}
