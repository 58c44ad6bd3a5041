/*
 * Draws the two buttons above the profile page and ties the Escape key to the same closing as the
 * left one. Both actions look at the current state only when used.
 */
import { useStateHolder } from '../../../../bloc/core/react';
import { UserBloc } from '../../../../bloc/user/user_bloc';
import { AppIcons } from '../../../../assets/assets';
import { appNavigator } from '../../../navigation/stack_controller';
import { useRoute } from '../../../navigation/navigator_host';
import { AppBarButtonDecoration } from '../../../widgets/app_bar_button';
import { useEscapeCloses } from '../../../widgets/escape_closes';
import { showLoginBottomSheet } from '../../../widgets/popups/login_bottom_sheet';
import { openScreen } from '../../../navigation/routes';

/** Close at the left; at the right, editing for a signed-in user, the sign-in sheet for anybody else. */
export function UserProfileAppBar() {
  const route = useRoute();
  const userBloc = useStateHolder(UserBloc);
  // Pops by this screen's own key instead of popping whatever is on top. Outside a route there is
  // no key, and the call does nothing.
  const close = () => route && appNavigator.popRoute(route.key);
  useEscapeCloses(close);
  // Reading the holder here, not at render, lets a sign-in completed while the page is open count
  // at the next tap.
  const edit = () => {
    if (userBloc.state.userModel.authenticated) openScreen.userProfileEdit();
    else void showLoginBottomSheet();
  };
  return (
    <div style={{ position: 'relative', height: 56, marginTop: 'env(safe-area-inset-top)', padding: '0 25px', display: 'flex', alignItems: 'center', justifyContent: 'space-between', flex: 'none' }}>
      <AppBarButtonDecoration src={AppIcons.close} label="Close" onClick={close} />
      <AppBarButtonDecoration src={AppIcons.editUser} label="Edit profile" onClick={edit} />
    </div>
  );
}
