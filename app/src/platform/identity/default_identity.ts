import { config } from '../../config';
import { services } from '../services';
import { FirebaseIdentity } from './firebase_identity';
import type { IdentityProvider } from './identity_provider';
import { LocalIdentity } from './local_identity';

/** Firebase Authentication when it is configured, the server's own sign-in page otherwise. */
export function defaultIdentityProvider(): IdentityProvider {
  const settings = config();
  if (settings.firebaseOptions) {
    const firebase = new FirebaseIdentity(() => services().firebase.app());
    firebase.prefetch();
    return firebase;
  }
  return new LocalIdentity(settings.serverBaseUrl);
}
