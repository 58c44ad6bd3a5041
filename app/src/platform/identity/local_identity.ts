/*
 * Signs in through a popup on the server's origin and waits for its message. Both providers share
 * chooseInPopup, which resolves with a credential or with null on a cancel; Apple sign-in turns
 * that null into SignInCancelled. A message listener and a poll of the popup's closed flag race,
 * and the first to finish decides.
 */
import type { IdentityCredential, IdentityProvider } from './identity_provider';

const identityMessage = 'orlavo-identity';
const cancelledMessage = 'orlavo-identity-cancelled';
// The popup posts its token and closes itself; give that message a moment to arrive
// before a closed window counts as a cancel.
const closedGraceMs = 500;
/**
 * With the grace period, a closed window counts as cancelled at most about 800 ms after closing:
 * up to 300 to notice it, then 500.
 */
const closedPollMs = 300;

export class SignInCancelled extends Error {
  constructor() {
    super('The sign-in window was closed');
    this.name = 'SignInCancelled';
  }
}

/**
 * Sign-in through the reference server's own sign-in page, opened in a popup. Only a
 * message from that popup and from the server's origin is accepted.
 */
export class LocalIdentity implements IdentityProvider {
  private readonly serverOrigin: string;

  constructor(
    baseUrl: string,
    private readonly win: Window = window,
  ) {
    this.serverOrigin = new URL(baseUrl).origin;
  }

  async signInWithGoogle(): Promise<IdentityCredential | null> {
    return this.chooseInPopup('google');
  }

  async signInWithApple(): Promise<IdentityCredential> {
    const credential = await this.chooseInPopup('apple');
    if (!credential) throw new SignInCancelled();
    return credential;
  }

  private chooseInPopup(provider: string): Promise<IdentityCredential | null> {
    const url = new URL('/dev/identity/sign-in', this.serverOrigin);
    // Tells the sign-in page which origin opened it.
    url.searchParams.set('origin', this.win.location.origin);
    url.searchParams.set('provider', provider);
    // Opened before anything is awaited, so the call still belongs to the user's click; browsers
    // may block it otherwise.
    const popup = this.win.open(url.href, 'orlavo-sign-in', 'popup,width=420,height=760');
    if (!popup) return Promise.reject(new Error('The sign-in window could not be opened'));

    return new Promise<IdentityCredential | null>((resolve) => {
      let settled = false;
      // The guard matters when a token arrives during the grace period: the pending timeout still
      // fires later and must do nothing. The poll constant is assigned below, before any message
      // or timer can run this.
      const finish = (result: IdentityCredential | null) => {
        if (settled) return;
        settled = true;
        this.win.removeEventListener('message', onMessage);
        this.win.clearInterval(poll);
        resolve(result);
      };
      const onMessage = (event: MessageEvent) => {
        // Both checks are needed: another window may share the server's origin, and the popup may
        // have moved to another origin.
        if (event.origin !== this.serverOrigin || event.source !== popup) return;
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null) return;
        const { type, id_token: token } = data as { type?: unknown; id_token?: unknown };
        if (type === cancelledMessage) finish(null);
        else if (type === identityMessage && typeof token === 'string' && token !== '') {
          finish({ user: { getIdToken: () => Promise.resolve(token) } });
        }
      };
      this.win.addEventListener('message', onMessage);
      const poll = this.win.setInterval(() => {
        if (popup.closed) {
          // Stops polling so that only one grace timer starts; the listener stays until that timer
          // calls finish.
          this.win.clearInterval(poll);
          this.win.setTimeout(() => finish(null), closedGraceMs);
        }
      }, closedPollMs);
    });
  }
}
