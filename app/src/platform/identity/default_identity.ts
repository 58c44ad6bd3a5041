import type { AppConfig } from '../config';
import type { FirebaseCore } from '../ports';
import { FirebaseIdentity } from './firebase_identity';
import type { IdentityProvider } from './identity_provider';
import { LocalIdentity } from './local_identity';

/** Firebase Authentication when it is configured, the server's own sign-in page otherwise. */
export function defaultIdentityProvider(settings: AppConfig, firebase: FirebaseCore): IdentityProvider {
  if (settings.firebaseOptions) {
    const identity = new FirebaseIdentity(() => firebase.app());
    identity.prefetch();
    return identity;
  }
  return new LocalIdentity(settings.serverBaseUrl);
}
