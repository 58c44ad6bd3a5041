/*
 * Draws the main navigation and turns a tap into either a page index on the home cubit or
 * something opened on top. The index written here comes back through the cubit's state and picks
 * the active icon and `aria-current`. Profile opens a screen of its own, so it never counts as the
 * current tab. While a chat view is open the bar is also inert, which keeps its buttons out of
 * reach of taps and keyboard focus.
 */
import { useHolderState, useSelector, useStateHolder } from '../../../../bloc/core/react';
import { ChatScreenBloc } from '../../../../bloc/chat_screen/chat_screen_bloc';
import type { ChatScreenState } from '../../../../bloc/chat_screen/chat_screen_state';
import { HomeScreenCubit } from '../../../../bloc/home/home_screen_cubit';
import { UserBloc } from '../../../../bloc/user/user_bloc';
import { AppIcons } from '../../../../assets/assets';
import { SvgIcon } from '../../../widgets/svg_icon';
import { showLoginBottomSheet } from '../../../widgets/popups/login_bottom_sheet';
import { openScreen } from '../../../navigation/routes';
import styles from './home_tab_bar.module.css';

/** The three tabs; hidden at height 0 while a chat view is open. */
export function HomeTabBar() {
  const chatViewActive = useSelector(ChatScreenBloc, (s: ChatScreenState) => s.chatScreenModel.chatViewActive);
  const homeCubit = useStateHolder(HomeScreenCubit);
  const index = useHolderState(homeCubit).navBarIndex;
  const userBloc = useStateHolder(UserBloc);

  const onHome = () => {
    if (homeCubit.state.navBarIndex !== 0) homeCubit.changeNavBarIndex(0);
  };
  // Unlike Home, this sets the index even when it is already 1, because the history page reads its
  // list again on a new home state.
  const onChats = () => {
    // The sign-in flag is read at the tap, not at the last draw; a signed-out user gets the sheet
    // and the index stays.
    if (!userBloc.state.userModel.authenticated) void showLoginBottomSheet();
    else homeCubit.changeNavBarIndex(1);
  };
  const onProfile = () => {
    openScreen.user();
  };

  return (
    <nav className={chatViewActive ? `${styles.bar} ${styles.hidden}` : styles.bar} aria-label="Main" inert={chatViewActive} aria-hidden={chatViewActive || undefined}>
      <button type="button" className={styles.item} aria-label="Home" aria-current={index === 0 ? 'page' : undefined} onClick={onHome}>
        {index === 0 ? <SvgIcon src={AppIcons.homeActive} width={30.74} /> : <SvgIcon src={AppIcons.homePassive} width={25.94} />}
      </button>
      <button type="button" className={styles.item} aria-label="Chats" aria-current={index === 1 ? 'page' : undefined} onClick={onChats}>
        {index === 1 ? <SvgIcon src={AppIcons.historyActive} width={25.78} height={30.74} /> : <SvgIcon src={AppIcons.historyPassive} width={21.66} height={26.05} />}
      </button>
      <button type="button" className={styles.item} aria-label="Profile" onClick={onProfile}>
        <SvgIcon src={AppIcons.profilePassive} width={25.94} />
      </button>
    </nav>
  );
}
