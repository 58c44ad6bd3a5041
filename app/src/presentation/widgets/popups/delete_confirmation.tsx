import { UserDeleteEvent } from '../../../bloc/user/user_event';
import { CustomTextStyle } from '../../common/custom_text_style';
import { showFailureMessage } from '../../widgets/floating_message';
import { showAppDialog } from './dialogs';
import { ConfirmationBody, ConfirmationButtons, useConfirmAccountEnd } from './logout_confirmation';
import styles from './logout_confirmation.module.css';

export const deleteFailedMessage = 'Could not delete your account. Please try again.';

/** A waste bin with a cross: the delete-forever symbol, drawn for this app. */
function DeleteForeverSymbol() {
  return (
    <svg width="46" height="46" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M9 3h6l1 1.5h4V6.5H4V4.5h4L9 3Zm-3 5h12l-.9 11.2A2 2 0 0 1 15.1 21H8.9a2 2 0 0 1-2-1.8L6 8Zm3.7 3.3-1.1 1.1 2.3 2.3-2.3 2.3 1.1 1.1 2.3-2.3 2.3 2.3 1.1-1.1-2.3-2.3 2.3-2.3-1.1-1.1-2.3 2.3-2.3-2.3Z" />
    </svg>
  );
}

export function ConfirmLogout() {
  const confirm = useConfirmAccountEnd();
  // The home screen is already shown when the server answers; a refusal is told there.
  const onFailed = () => showFailureMessage(deleteFailedMessage);
  return (
    <ConfirmationBody
      symbol={<DeleteForeverSymbol />}
      lines={
        <>
          <p className={styles.line} style={CustomTextStyle.generalPoppinsNormal(14)}>Are you sure you want to</p>
          <p className={styles.line} style={CustomTextStyle.generalPoppinsNormal(14)}>Delete your account?</p>
        </>
      }
    >
      <ConfirmationButtons confirmLabel="DELETE" onConfirm={() => confirm(new UserDeleteEvent(onFailed))} />
    </ConfirmationBody>
  );
}

/** Asks before deleting the account; gives true once the dialog has closed, whatever was chosen. */
export async function showDeleteConfirmationDialog(): Promise<boolean> {
  await showAppDialog('ConfirmDelete', 'Delete account', () => <ConfirmLogout />, { panelClassName: styles.panel });
  return true;
}
