import { appNavigator } from '../../navigation/stack_controller';
import { laterView } from '../../navigation/later_code';

/** A little longer than the drawer's own slide-out. */
const SHEET_EXIT_MS = 600;

// The sheet and its drawer library are read later: the first screen does not show them.
const LoginBottomSheet = laterView(() => import('./login_sheet').then((m) => m.LoginBottomSheet));

/** Opens the sign-in sheet as a modal bottom sheet; settles once it has closed. */
export function showLoginBottomSheet(): Promise<unknown> {
  // Popped as it starts to slide out, drawn until the slide-out is over.
  return appNavigator.push({ name: 'LoginBottomSheet', opaque: false, transition: 'none', exitMs: SHEET_EXIT_MS, build: () => <LoginBottomSheet /> });
}
