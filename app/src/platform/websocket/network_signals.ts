/** Moments worth trying the server again at once: the device is back online, or the app is back in front. */
export type NetworkSignal = 'online' | 'visible';

export interface NetworkSignals {
  listen(listener: (signal: NetworkSignal) => void): () => void;
}

/** The page's `online` event and its return to visible. */
export const browserNetworkSignals: NetworkSignals = {
  listen(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener('online');
    const visible = () => {
      if (document.visibilityState === 'visible') listener('visible');
    };
    window.addEventListener('online', online);
    document.addEventListener('visibilitychange', visible);
    return () => {
      window.removeEventListener('online', online);
      document.removeEventListener('visibilitychange', visible);
    };
  },
};

/** Signals given by hand, for tests. */
export class ManualNetworkSignals implements NetworkSignals {
  private readonly listeners = new Set<(signal: NetworkSignal) => void>();
  listen(listener: (signal: NetworkSignal) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(signal: NetworkSignal): void {
    for (const l of [...this.listeners]) l(signal);
  }
}
