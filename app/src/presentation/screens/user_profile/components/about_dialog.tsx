import { AppLogos } from '../../../../assets/assets';
import { CustomTextStyle } from '../../../common/custom_text_style';
import { showAppDialog, useCloseRoute } from '../../../widgets/popups/dialogs';
import styles from './about_dialog.module.css';

export const aboutParagraph =
  'Orlavo brings you your own AI soulmate for conversation, companionship, and adventures in a world designed just for the two of you';

// No version text and no legal notice: the box shows only the name, the icon and the paragraph.
function AboutBox() {
  const close = useCloseRoute();
  return (
    <>
      <div className={styles.head}>
        <img src={AppLogos.logoWhite512} alt="" width={35} height={35} />
        <h2 className={styles.name} style={CustomTextStyle.generalPoppinsBold(20)}>Orlavo</h2>
      </div>
      <p className={styles.paragraph} style={CustomTextStyle.generalPoppinsNormal(13)}>{aboutParagraph}</p>
      <div className={styles.actions}>
        <button type="button" className={`${styles.action} ov-touch`} onClick={() => close()}>
          <span style={CustomTextStyle.generalPoppinsBold(13)}>Close</span>
        </button>
      </div>
    </>
  );
}

/** The app's about box, in the app's own look. */
export async function showOrlavoAboutDialog(): Promise<void> {
  await showAppDialog('AboutDialog', 'About Orlavo', () => <AboutBox />, { panelClassName: styles.panel });
}
