import { useId, useState } from 'react';
import { useRepository } from '../../../bloc/core/react';
import { AiProfileRepository, type ReportOutcome } from '../../../data/repository/ai_profile_repository';
import { CustomTextStyle } from '../../common/custom_text_style';
import { showAppDialog, useCloseRoute } from './dialogs';
import confirm from './logout_confirmation.module.css';
import styles from './report_dialog.module.css';

/** A warning triangle: the report-problem symbol, drawn for this app. */
function ReportProblemSymbol() {
  return (
    <svg width="46" height="46" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M12 2.5 1.5 21h21L12 2.5Zm0 4.2 7.1 12.3H4.9L12 6.7ZM11 10v5h2v-5h-2Zm0 6.2v2h2v-2h-2Z" />
    </svg>
  );
}

const reportFailedMessage = 'Your report could not be sent. Please try again.';
const reportTooLongMessage = 'Your report is too long to send. Please shorten it and try again.';

export function ReportDialog() {
  const close = useCloseRoute();
  const [text, setText] = useState('');
  const [failed, setFailed] = useState<Exclude<ReportOutcome, 'sent'> | null>(null);
  const repository = useRepository(AiProfileRepository);
  const titleId = useId();
  const failedId = useId();

  const submit = async () => {
    setFailed(null);
    // Sent as typed: no trimming, no length or emptiness check; every tap sends.
    const outcome = await repository.reportContent(text).catch((): ReportOutcome => 'failed');
    // A report that did not arrive keeps the dialog and its text, to send again (shortened, when the server said so).
    if (outcome !== 'sent') return setFailed(outcome);
    // Closes only if still open: a backdrop tap may have closed it meanwhile.
    close();
  };

  return (
    <>
      <span className={confirm.symbol}>
        <ReportProblemSymbol />
      </span>
      <h2 id={titleId} className={styles.title} style={CustomTextStyle.generalPoppinsBold(14)}>
        Report Problem
      </h2>
      <textarea
        className={styles.box}
        rows={6}
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder="Tell us what is wrong"
        aria-labelledby={titleId}
        aria-describedby={failed ? failedId : undefined}
        style={CustomTextStyle.generalPoppinsNormal(11)}
      />
      <p id={failedId} className={styles.failed} role="alert" style={{ ...CustomTextStyle.generalPoppinsNormal(11), color: 'var(--ov-error)' }}>
        {failed === 'too-long' ? reportTooLongMessage : failed ? reportFailedMessage : ''}
      </p>
      <div className={confirm.buttons}>
        <button type="button" className={`${confirm.button} ${confirm.outline} ov-touch`} onClick={() => close()}>
          <span style={CustomTextStyle.generalPoppinsBold(15)}>Cancel</span>
        </button>
        <button type="button" className={`${confirm.button} ${confirm.white} ov-touch`} onClick={() => void submit()}>
          <span style={{ ...CustomTextStyle.generalPoppinsBold(15), color: 'var(--ov-black)' }}>Submit</span>
        </button>
      </div>
    </>
  );
}

/** Opens the report dialog; gives true once it has closed. */
export async function showReportDialog(): Promise<boolean> {
  await showAppDialog('ReportDialog', 'Report Problem', () => <ReportDialog />, { panelClassName: confirm.panel });
  return true;
}
