import { lazy, Suspense, type ComponentType } from 'react';

// Code the first screen does not run (the other screens, the sign-in sheet) is a chunk of its own:
// read once the home is up and the browser is idle, or when it is first shown, whichever is first.
const loaders = new Set<() => Promise<unknown>>();

/** A view whose code is read later; until it is in, the view draws nothing. */
export function laterView<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const read = () =>
    (loading ??= load().then(
      (view) => ({ default: view }),
      (error: unknown) => {
        // A failed read (no network) is tried again the next time.
        loading = null;
        throw error;
      },
    ));
  loaders.add(read);
  const Later = lazy(read);
  return function LaterView(props: P) {
    return (
      <Suspense fallback={null}>
        <Later {...props} />
      </Suspense>
    );
  };
}

/** Reads every later view's code now, one after another. */
export async function readLaterCode(): Promise<void> {
  for (const read of loaders) await read().catch(() => undefined);
}
