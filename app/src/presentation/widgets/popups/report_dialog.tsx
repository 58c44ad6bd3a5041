import { CustomTextStyle } from '../../common/custom_text_style';
import { showAppDialog, useCloseRoute } from './dialogs';

function ReportDialog() {
  const close = useCloseRoute();
  return (
    <>
      <h2 style={{ ...CustomTextStyle.generalPoppinsBold(16), margin: '0 0 12px' }}>Report</h2>
      <p style={{ ...CustomTextStyle.generalPoppinsLight(12), margin: '0 0 20px' }}>Reporting opens here soon.</p>
      <button type="button" className="ov-touch" onClick={() => close()} style={{ ...CustomTextStyle.generalPoppinsBold(13), padding: '10px 28px', borderRadius: 22, background: '#FF4B87' }}>
        Close
      </button>
    </>
  );
}

/** Opens the report dialog; gives true once it has closed. */
export async function showReportDialog(): Promise<boolean> {
  await showAppDialog('ReportDialog', 'Report', () => <ReportDialog />);
  return true;
}
