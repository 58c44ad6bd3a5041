/** The system's way of opening an address: a browser tab for web pages, the mail client for mail drafts. */
export interface UrlOpener {
  /** False when nothing could take the address. */
  open(url: string): Promise<boolean>;
}

/** Web pages in a new tab, mail drafts through a link the browser hands to the mail client. */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly win: Window = window) {}

  async open(url: string): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return false;
    }
    if (scheme === 'http:' || scheme === 'https:') {
      const opened = this.win.open(url, '_blank');
      if (!opened) return false;
      // The opened page gets no handle back to the app.
      opened.opener = null;
      return true;
    }
    if (scheme === 'mailto:') {
      const link = this.win.document.createElement('a');
      link.href = url;
      link.rel = 'noopener';
      link.click();
      return true;
    }
    return false;
  }
}

/** Keeps the addresses it was asked to open (tests). */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  constructor(private readonly answer = true) {}

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}

/** Opens `address` the system's default way; fails with "Could not launch <address>" when nothing takes it. */
export async function showUrl(opener: UrlOpener, address: string): Promise<void> {
  const opened = await opener.open(address);
  if (!opened) throw new Error(`Could not launch ${address}`);
}
