import { lazy, Suspense } from 'react';
import { appNavigator } from '../../navigation/navigator';

// The sheet and its drawer library load when first needed, not with the first screen.
const loadSheet = () => import('./login_bottom_sheet_view');
const LoginBottomSheet = lazy(() => loadSheet().then((m) => ({ default: m.LoginBottomSheet })));

/** Fetches the sheet ahead of its first use, so a tap opens it without a wait. */
export function prefetchLoginBottomSheet(): void {
  loadSheet().catch(() => undefined);
}

/** Opens the sign-in sheet as a modal bottom sheet; settles once it has closed. */
export function showLoginBottomSheet(): Promise<unknown> {
  return appNavigator.push({
    name: 'LoginBottomSheet',
    opaque: false,
    transition: 'none',
    build: () => (
      <Suspense fallback={null}>
        <LoginBottomSheet />
      </Suspense>
    ),
  });
}
