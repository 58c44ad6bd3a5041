/*
 * Checks how an opener's refusal becomes an error, and how addresses are sorted by scheme before
 * anything is opened. The second test swaps the browser window for a fake that logs opened pages
 * and clicked links separately, so one loop over the cases can be checked against both logs
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUrlOpener, showUrl, WebUrlOpener } from './url_opener';

describe('showUrl', () => {
  it('opens the address, and fails with "Could not launch <address>" when nothing takes it', async () => {
    const ok = new RecordingUrlOpener(true);
    await showUrl(ok, 'https://example.test/terms.html');
    expect(ok.opened).toEqual(['https://example.test/terms.html']);
    await expect(showUrl(new RecordingUrlOpener(false), 'mailto:a@b.test')).rejects.toThrow(new Error('Could not launch mailto:a@b.test'));
  });

  it('the web opener takes web pages and mail drafts only, and cuts the opened page off from the app', async () => {
    const opened: { url: string; handle: { opener: unknown } }[] = [];
    const clicked: string[] = [];
    // Read by the fake at each call, so flipping it later changes the answer for the opener
    // already built.
    let popupsBlocked = false;
    const win = {
      open: (url: string) => {
        if (popupsBlocked) return null;
        // Starts non-null, so the null expected below can only come from the opener clearing it.
        const handle = { opener: 'app' };
        opened.push({ url, handle });
        return handle;
      },
      document: { createElement: () => ({ href: '', rel: '', click() { clicked.push(this.href); } }) },
    } as unknown as Window;
    const opener = new WebUrlOpener(win);
    const cases: [string, boolean][] = [
      ['https://x.test/a', true],
      ['http://127.0.0.1:8080/static/documents/privacy.html', true],
      ['mailto:s@x.test?subject=Hi%20there', true],
      ['javascript:alert(1)', false],
      ['file:///etc/passwd', false],
      ['not an address', false],
    ];
    // Comparing the address together with the answer makes a failure name its case.
    for (const [url, expected] of cases) expect([url, await opener.open(url)]).toEqual([url, expected]);
    expect(opened.map((o) => [o.url, o.handle.opener])).toEqual([
      ['https://x.test/a', null],
      ['http://127.0.0.1:8080/static/documents/privacy.html', null],
    ]);
    expect(clicked).toEqual(['mailto:s@x.test?subject=Hi%20there']);
    popupsBlocked = true;
    expect(await opener.open('https://x.test/b')).toBe(false);
  });
});
