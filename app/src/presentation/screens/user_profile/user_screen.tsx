/*
 * Shows the user's page and keeps it in step with the user state: a change in that state redraws
 * the photo, the name and the account button. The page itself changes nothing about the account;
 * its button opens the logout or sign-in popup, and the result comes back through the same state.
 * A listener beside it ends the loading overlay when the sign-in status flips.
 */
import { useHolderState, useStateHolder, useStateListener } from '../../../bloc/core/react';
import { LoadingCubit } from '../../../bloc/loading/loading_cubit';
import { UserBloc } from '../../../bloc/user/user_bloc';
import type { UserState } from '../../../bloc/user/user_state';
import { AppImages } from '../../../assets/assets';
import { CustomTextStyle } from '../../common/custom_text_style';
import { LoadingContainer } from '../../widgets/loading_container';
import { showLogoutConfirmationDialog } from '../../widgets/popups/logout_confirmation';
import { showLoginBottomSheet } from '../../widgets/popups/login_bottom_sheet';
import { BottomGradient } from '../../widgets/bottom_gradient';
import { SettingsMenu } from './components/settings_menu';
import { UserProfileAppBar } from './components/user_profile_app_bar';
import { useScreenFocus } from '../../navigation/navigator_host';
import styles from './user_screen.module.css';
import { lineText } from '../../common/shorten_text';

/**
 * Compares the sign-in flag alone, so a new name or photo does not end a running overlay. It is
 * true in both directions, for signing in and for signing out.
 */
const authChanged = (p: UserState, c: UserState) => p.userModel.authenticated !== c.userModel.authenticated;

/** The user's own page: photo, name, the settings and the account button. */
export function UserScreen() {
  const userBloc = useStateHolder(UserBloc);
  const loadingCubit = useStateHolder(LoadingCubit);
  const user = useHolderState(userBloc).userModel;
  // A sign-in started here ends the overlay the sign-in sheet raised.
  useStateListener(userBloc, () => loadingCubit.complete(), authChanged);
  // The name is empty for a signed-out user, so the page is named for what it is.
  const landing = useScreenFocus<HTMLDivElement>();

  // A missing, non-string or empty photo falls back to the bundled picture. The result is also the
  // image's key, so a changed photo gets a new element and does not inherit a fallback source
  // written into the old one.
  const photo = typeof user.profile_photo === 'string' && user.profile_photo !== '' ? user.profile_photo : AppImages.userBackground;
  return (
    <LoadingContainer>
      <div ref={landing} tabIndex={-1} role="region" aria-label="Your profile" className={`${styles.page} ov-screen-frame`} data-testid="user-screen">
        <img
          key={photo}
          className={styles.background}
          src={photo}
          alt=""
          draggable={false}
          onError={(e) => {
            // Stops a loop: if the bundled picture fails as well, setting it again would raise the
            // error again. The DOM gives src back as a full address, so the end is compared, not
            // the whole.
            if (!e.currentTarget.src.endsWith(AppImages.userBackground)) e.currentTarget.src = AppImages.userBackground;
          }}
        />
        <BottomGradient />
        <div className={styles.layer}>
          <UserProfileAppBar />
          <div className={styles.column}>
            <div className={styles.spacer} />
            <h1 className={styles.nameBox} style={CustomTextStyle.generalPoppinsNormal(24)} data-testid="user-name" dir="auto">
              {lineText(user.name, 200)}
            </h1>
            <div className={styles.menu}>
              <SettingsMenu />
            </div>
            <button
              type="button"
              className={`${styles.account} ov-touch`}
              onClick={() => void (user.authenticated ? showLogoutConfirmationDialog() : showLoginBottomSheet())}
            >
              <span style={CustomTextStyle.generalPoppinsBold(12)}>{user.authenticated ? 'Log Out' : 'Login'}</span>
            </button>
          </div>
        </div>
      </div>
    </LoadingContainer>
  );
}
