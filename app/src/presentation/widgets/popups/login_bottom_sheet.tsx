import { appNavigator } from '../../navigation/stack_controller';
import { laterView } from '../../navigation/later_code';

// The sheet and its drawer library are read later: the first screen does not show them.
const LoginBottomSheet = laterView(() => import('./login_sheet').then((m) => m.LoginBottomSheet));

/** Opens the sign-in sheet as a modal bottom sheet; settles once it has closed. */
export function showLoginBottomSheet(): Promise<unknown> {
  return appNavigator.push({ name: 'LoginBottomSheet', opaque: false, transition: 'none', build: () => <LoginBottomSheet /> });
}
