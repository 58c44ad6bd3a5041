// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { useRepository, useStateHolder } from './bloc/core/react';
import { Registries } from './bloc/core/registry';
import { appTitle, MyApp, OtherTabScreen } from './my_app';
import type { AppEnvironment } from './presentation/app_context';
import { createTestRoot } from './test_support/test_root';

// Tells React that this environment supports act; without it React warns about updates made in
// tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Repo {}
class Holder {
  constructor(readonly repo: Repo) {}
}
/**
 * Filled by the mocked splash screen on each render, so the test can inspect what the hooks
 * returned inside the tree.
 */
let seen: { holder: Holder; repo: Repo } | undefined;

// Vitest hoists this call above the imports, so the factory runs before the classes and the
// variable here are initialised. That works because they are touched only inside the component
// body, at render time.
vi.mock('./presentation/screens/splash/splash_screen', () => ({
  SplashScreen: function SplashScreen() {
    seen = { holder: useStateHolder(Holder), repo: useRepository(Repo) };
    return <p>splash</p>;
  },
}));

describe('MyApp', () => {
  it('sets title, language and dark theme, opens on the splash screen with the registries, and reports the first frame once', async () => {
    const registries = new Registries();
    registries.repositories.register(Repo, () => new Repo());
    // The holder takes its repository from the registry, which lets the test compare it with the
    // one the hook returns.
    registries.holders.register(Holder, (r) => new Holder(r.repository(Repo)));
    const app = await createTestRoot();
    const environment: AppEnvironment = {
      config: app.config,
      services: app.services,
      analytics: app.analytics,
      registries,
      createChatSession: (id) => app.createChatSession(id),
    };
    const firstFrame = vi.fn();
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<MyApp root={environment} onFirstFrame={firstFrame} />));
    // The same component type at the same place is an update, not a new mount. The mount effects
    // do not run again, so the callback must still have been called only once.
    await act(async () => root.render(<MyApp root={environment} onFirstFrame={firstFrame} />));
    // MyApp reports from an animation frame, so the test waits for one before it counts calls.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect(document.title).toBe(appTitle);
    expect(document.documentElement.lang).toBe('en-US');
    // The colours themselves live in tokens.css; the theme gives the page its typeface and dark scheme.
    expect(document.documentElement.style.colorScheme).toBe('dark');
    expect(document.documentElement.style.getPropertyValue('--ov-font')).toContain('Poppins');
    expect(host.textContent).toBe('splash');
    // Identity, not equality: a second Repo instance would fail here.
    expect(seen?.holder.repo).toBe(seen?.repo);
    expect(firstFrame).toHaveBeenCalledTimes(1);
    root.unmount();
  });

  it('a second tab says plainly that Orlavo is open elsewhere', async () => {
    const host = document.createElement('div');
    const root = createRoot(host);
    // The promise stays pending, so the screen is tested without reaching its page reload.
    await act(async () => root.render(<OtherTabScreen whenFree={() => new Promise(() => {})} />));
    expect(host.querySelector('h1')?.textContent).toBe('Orlavo is open in another tab.');
    root.unmount();
  });
});
