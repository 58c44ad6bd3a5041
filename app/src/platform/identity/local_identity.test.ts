/*
 * Runs LocalIdentity against a fake window and fake timers. FakePage records the opened addresses,
 * hands out one popup object and delivers messages to the registered listeners, so a test plays
 * the popup's part through post and popup.closed. Each test gets a new page and identity.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalIdentity, SignInCancelled } from './local_identity';

const server = 'http://127.0.0.1:8080';

/** Just enough of a page for the sign-in window logic. */
class FakePage {
  readonly location = { origin: 'http://127.0.0.1:5173' };
  readonly popup = { closed: false };
  opened: string[] = [];
  blocked = false;
  private listeners = new Set<(e: MessageEvent) => void>();

  open(url: string): typeof this.popup | null {
    // The address is recorded even when the popup is blocked; null is what a browser's open
    // returns then.
    this.opened.push(url);
    return this.blocked ? null : this.popup;
  }
  addEventListener(_type: 'message', l: (e: MessageEvent) => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_type: 'message', l: (e: MessageEvent) => void): void {
    this.listeners.delete(l);
  }
  /**
   * The defaults describe a genuine message; tests override the origin or the source to forge one.
   */
  post(data: unknown, origin = server, source: unknown = this.popup): void {
    // Goes over a copy, because a listener removes itself once it settles the sign-in.
    for (const l of [...this.listeners]) l({ data, origin, source } as MessageEvent);
  }
  get listening(): number {
    return this.listeners.size;
  }
  /**
   * Looks up the global timer when called, so the fake timers apply.
   */
  setInterval = (fn: () => void, ms: number) => setInterval(fn, ms);
  clearInterval = (id: ReturnType<typeof setInterval>) => clearInterval(id);
  setTimeout = (fn: () => void, ms: number) => setTimeout(fn, ms);
}

let page: FakePage;
let identity: LocalIdentity;
beforeEach(() => {
  vi.useFakeTimers();
  page = new FakePage();
  // The trailing slash shows that only the origin of the base URL is used.
  identity = new LocalIdentity(`${server}/`, page as unknown as Window);
});
afterEach(() => vi.useRealTimers());

describe('LocalIdentity', () => {
  it("opens the server's sign-in page naming the page's origin", async () => {
    // Never settles, as nothing is posted; the window is opened synchronously, so the address can
    // be read at once.
    void identity.signInWithGoogle();
    const url = new URL(page.opened[0] ?? '');
    expect(url.origin + url.pathname).toBe(`${server}/dev/identity/sign-in`);
    expect(url.searchParams.get('origin')).toBe('http://127.0.0.1:5173');
    expect(url.searchParams.get('provider')).toBe('google');
  });

  it('takes the token only from the sign-in window on the server origin', async () => {
    const result = identity.signInWithGoogle();
    // Five messages that must be ignored: wrong origin, wrong source, not an object, token not a
    // string, empty token. Had one been accepted, the result would not be 'real'.
    page.post({ type: 'orlavo-identity', id_token: 'forged' }, 'http://evil.example');
    page.post({ type: 'orlavo-identity', id_token: 'forged' }, server, {});
    page.post('orlavo-identity');
    page.post({ type: 'orlavo-identity', id_token: 42 });
    page.post({ type: 'orlavo-identity', id_token: '' });
    page.post({ type: 'orlavo-identity', id_token: 'real' });
    const credential = await result;
    await expect(credential?.user?.getIdToken()).resolves.toBe('real');
    expect(page.listening).toBe(0);
  });

  it.each([
    ['the Cancel button', () => page.post({ type: 'orlavo-identity-cancelled' })],
    [
      'a closed window',
      () => {
        page.popup.closed = true;
        // The poll at 300 ms sees the closed window and the grace ends at 800 ms, well within
        // 2000.
        vi.advanceTimersByTime(2000);
      },
    ],
  ])('gives no credential after %s', async (_name, leave) => {
    const result = identity.signInWithGoogle();
    leave();
    await expect(result).resolves.toBeNull();
    expect(page.listening).toBe(0);
  });

  it('still takes a token that arrives just as the window closes', async () => {
    const result = identity.signInWithGoogle();
    page.popup.closed = true;
    // At 350 ms the close has been noticed at 300, but the grace runs until 800, so the listener
    // is still there.
    vi.advanceTimersByTime(350);
    page.post({ type: 'orlavo-identity', id_token: 'late' });
    await expect((await result)?.user?.getIdToken()).resolves.toBe('late');
  });

  it('fails a blocked window, and an Apple cancel, as errors', async () => {
    page.blocked = true;
    await expect(identity.signInWithGoogle()).rejects.toThrow(/could not be opened/);
    page.blocked = false;
    const apple = identity.signInWithApple();
    page.post({ type: 'orlavo-identity-cancelled' });
    await expect(apple).rejects.toBeInstanceOf(SignInCancelled);
  });
});
