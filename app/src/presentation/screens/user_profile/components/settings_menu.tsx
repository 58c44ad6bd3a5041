/*
 * Draws the settings list of the profile page from a small table of labels and tap actions. The
 * two documents and the problem report end in the same open helper, which hands the address to the
 * platform's opener in the background, while the other rows raise a dialog or a sheet.
 */
import { useStateHolder } from '../../../../bloc/core/react';
import { UserBloc } from '../../../../bloc/user/user_bloc';
import { launchPrivacyPolicy, launchTermsOfConditions } from '../../../../constants/documents';
import { inBackground } from '../../../../platform/telemetry/background';
import { showUrl } from '../../../../platform/url_opener/url_opener';
import { useAppConfig, useUrlOpener } from '../../../app_context';
import { AppIcons } from '../../../../assets/assets';
import { CustomTextStyle } from '../../../common/custom_text_style';
import { SvgIcon } from '../../../widgets/svg_icon';
import { showDeleteConfirmationDialog } from '../../../widgets/popups/delete_confirmation';
import { showLoginBottomSheet } from '../../../widgets/popups/login_bottom_sheet';
import { showOrlavoAboutDialog } from './about_dialog';
import { buildProblemReport } from './problem_report';
import styles from './settings_menu.module.css';

/** Five rows in one dark panel: documents, problem report, account deletion, about. */
export function SettingsMenu() {
  const userBloc = useStateHolder(UserBloc);
  const config = useAppConfig();
  const opener = useUrlOpener();
  // A failed opening goes to the crash reporter; the screen stays as it was.
  const open = (address: string) => inBackground(showUrl(opener, address));
  // The label is also the React key of its row, so two rows must not share one.
  const rows: { label: string; onTap: () => void }[] = [
    { label: 'Terms & Conditions', onTap: () => open(launchTermsOfConditions(config.serverBaseUrl)) },
    { label: 'Privacy Policy', onTap: () => open(launchPrivacyPolicy(config.serverBaseUrl)) },
    {
      label: 'Report a Problem',
      // The address is built only at the tap, with the id the user has then. The outer
      // inBackground covers the building of the report, and open wraps the opening itself.
      onTap: () => inBackground(buildProblemReport(config.supportEmail, userBloc.state.userModel._id).then(open)),
    },
    {
      label: 'Delete Account',
      // Sign-in is read at the tap, not at render. A signed-out user gets the sign-in sheet
      // instead of the deletion dialog.
      onTap: () => void (userBloc.state.userModel.authenticated ? showDeleteConfirmationDialog() : showLoginBottomSheet()),
    },
    { label: 'About Orlavo', onTap: () => void showOrlavoAboutDialog() },
  ];
  return (
    <ul className={styles.menu} aria-label="Settings">
      {rows.map((row) => (
        <li key={row.label} className={styles.item}>
          <button type="button" className={`${styles.row} ov-touch`} onClick={row.onTap}>
            <span style={CustomTextStyle.generalPoppinsLight(13)}>{row.label}</span>
            <SvgIcon src={AppIcons.arrowForward} width={16} />
          </button>
        </li>
      ))}
    </ul>
  );
}
