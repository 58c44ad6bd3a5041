// The page's entry. index.html draws the launch screen; the app's own script is fetched and run once
// the launch screen's picture is on screen (or after a short wait at most), so that neither the
// download nor the running of the script holds back the first screen, and a slow picture does not
// hold back the app. A page started in the background draws no frame, so it starts nothing until
// it is shown.
const PICTURE_WAIT_MS = 200;

function pictureOnScreen(): Promise<unknown> {
  const picture = document.querySelector<HTMLImageElement>('#launch .ov-splash-picture');
  if (!picture) return Promise.resolve();
  // A picture that cannot be shown is not waited for.
  const failed = picture.decode().then(
    () => new Promise(() => undefined),
    () => undefined,
  );
  if (!PerformanceObserver.supportedEntryTypes?.includes('element')) return picture.decode().catch(() => undefined);
  const painted = new Promise<void>((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === 'launch-picture')) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'element', buffered: true });
  });
  return Promise.race([painted, failed]);
}

// Reading the app's script and starting it are two tasks, so neither holds the page for long.
void Promise.race([pictureOnScreen(), new Promise((resolve) => setTimeout(resolve, PICTURE_WAIT_MS))]).then(() =>
  requestAnimationFrame(() => setTimeout(() => void import('./main').then(({ main }) => setTimeout(() => void main())))),
);
