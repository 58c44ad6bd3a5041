import type { Lifecycle, Orientation } from '../ports';

/** A visible page counts as the app in the foreground. */
export class WebLifecycle implements Lifecycle {
  state(): 'resumed' | 'paused' {
    return document.visibilityState === 'visible' ? 'resumed' : 'paused';
  }
}

export class WebOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    try {
      // Refused on desktops and outside full screen; the manifest and the layout keep portrait anyway.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation.lock?.('portrait-primary');
    } catch {
      // best effort
    }
  }
}

/** Lifecycle whose state is set by hand: tests, and places without a page. */
export class ManualLifecycle implements Lifecycle {
  constructor(public current: 'resumed' | 'paused' = 'resumed') {}
  state(): 'resumed' | 'paused' {
    return this.current;
  }
}

export class RecordingOrientation implements Orientation {
  locked = 0;
  async lockPortrait(): Promise<void> {
    this.locked++;
  }
}
