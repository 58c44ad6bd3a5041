import type { ReactNode } from 'react';
import { useStateHolder } from '../../../bloc/core/react';
import { HomeScreenCubit } from '../../../bloc/home/home_screen_cubit';
import { UserBloc } from '../../../bloc/user/user_bloc';
import { UserLogoutEvent, type UserEvent } from '../../../bloc/user/user_event';
import { AppIcons } from '../../../assets/assets';
import { CustomTextStyle } from '../../common/custom_text_style';
import { appNavigator } from '../../navigation/stack_controller';
import { openScreen } from '../../navigation/routes';
import { SvgIcon } from '../svg_icon';
import { showAppDialog, useCloseRoute } from './dialogs';
import styles from './logout_confirmation.module.css';

/** The two buttons shared by the confirmation dialogs: "MAY BE LATER" and the confirming one. */
export function ConfirmationButtons({ confirmLabel, onConfirm }: { confirmLabel: string; onConfirm: () => void }) {
  const close = useCloseRoute();
  return (
    <div className={styles.buttons}>
      <button type="button" className={`${styles.button} ${styles.outline} ov-touch`} onClick={() => close()}>
        <span style={CustomTextStyle.generalPoppinsBold(15)}>MAY BE LATER</span>
      </button>
      <button type="button" className={`${styles.button} ${styles.white} ov-touch`} onClick={onConfirm}>
        <span style={{ ...CustomTextStyle.generalPoppinsBold(15), color: 'var(--ov-black)' }}>{confirmLabel}</span>
      </button>
    </div>
  );
}

/**
 * Hands the account event to the user holder and, without waiting for it, shows a fresh home
 * screen on its first tab (this closes the dialog and the user screen).
 */
export function useConfirmAccountEnd(): (event: UserEvent) => void {
  const userBloc = useStateHolder(UserBloc);
  const homeCubit = useStateHolder(HomeScreenCubit);
  return (event) => {
    userBloc.add(event);
    homeCubit.changeNavBarIndex(0);
    appNavigator.popToFirst();
    openScreen.homeAsOnly('none');
  };
}

export function ConfirmationBody({ symbol, lines, children }: { symbol: ReactNode; lines: ReactNode; children: ReactNode }) {
  return (
    <>
      <span className={styles.symbol}>{symbol}</span>
      {lines}
      {children}
    </>
  );
}

export function ConfirmLogout() {
  const confirm = useConfirmAccountEnd();
  return (
    <ConfirmationBody
      symbol={<SvgIcon src={AppIcons.logout} width={44} color="var(--ov-accent)" />}
      lines={
        <>
          <p className={styles.line} style={CustomTextStyle.generalPoppinsNormal(14)}>Are you sure you want to logout?</p>
          <p className={styles.line} style={CustomTextStyle.generalPoppinsBold(14)}>We will miss you!</p>
        </>
      }
    >
      <ConfirmationButtons confirmLabel="LOGOUT" onConfirm={() => confirm(new UserLogoutEvent(true))} />
    </ConfirmationBody>
  );
}

/** Asks before logging out; gives true once the dialog has closed, whatever was chosen. */
export async function showLogoutConfirmationDialog(): Promise<boolean> {
  await showAppDialog('ConfirmLogout', 'Log out', () => <ConfirmLogout />, { panelClassName: styles.panel });
  return true;
}
