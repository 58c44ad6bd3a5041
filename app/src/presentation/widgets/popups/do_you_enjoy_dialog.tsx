/*
 * Asks how the user likes the app, beside a character's picture, and passes the answer on as side
 * effects. The opener hands the character to the dialog body, and both buttons log its id and name
 * with a different choice before closing the route. Only the positive answer also reaches the user
 * holder and the store's review prompt. The opener's promise does not tell which button was
 * tapped.
 */
import { useStateHolder } from '../../../bloc/core/react';
import { UserBloc } from '../../../bloc/user/user_bloc';
import { UserRatePopupEvent } from '../../../bloc/user/user_event';
import type { AiProfile } from '../../../data/model/ai_profile';
import { useAnalytics, useStoreRating } from '../../app_context';
import { AppLogos } from '../../../assets/assets';
import { CustomTextStyle } from '../../common/custom_text_style';
import { showAppDialog, useCloseRoute } from './dialogs';
import styles from './do_you_enjoy.module.css';
import { NetworkPicture } from '../network_picture';
import { lineText } from '../../common/shorten_text';

/**
 * Just the three fields read here, so a caller need not hold a whole profile.
 */
type Character = Pick<AiProfile, '_id' | 'name' | 'profile_photo'>;

export function DoYouEnjoy({ character }: { character: Character }) {
  const close = useCloseRoute();
  const userBloc = useStateHolder(UserBloc);
  const analytics = useAnalytics();
  const rating = useStoreRating();
  const about = { aiId: character._id, aiName: character.name };

  // The rating event and the log go out before the first await, so neither depends on the store.
  // The dialog stays open until the availability check settles.
  const loveIt = async () => {
    userBloc.add(new UserRatePopupEvent());
    void analytics.logDoYouEnjoy({ ...about, choice: 'yes' });
    try {
      // A failing availability check lands in the catch below. The review request is not awaited,
      // so the try cannot see its rejection and it needs a catch of its own.
      if (await rating.isAvailable()) void rating.requestReview().catch(() => undefined);
    } catch {
      // Without a store prompt the answer still counts as rated.
    }
    close();
  };

  // Adds no event to the user holder: this answer is only logged.
  const notYet = () => {
    void analytics.logDoYouEnjoy({ ...about, choice: 'no' });
    close();
  };

  return (
    <>
      <img className={styles.logo} src={AppLogos.withoutText} alt="" width={34} height={34} />
      <NetworkPicture className={styles.avatar} src={character.profile_photo.thumb_url + character.profile_photo.name} alt={lineText(character.name, 80)} />
      <p className={styles.thanks} style={CustomTextStyle.generalPoppinsBold(24)}>Thanks for using</p>
      <p className={styles.thanks} style={CustomTextStyle.generalPoppinsBold(24)}>Orlavo</p>
      <p className={styles.question} style={CustomTextStyle.generalPoppinsNormal(18)}>How&apos;s your experience on Orlavo been so far?</p>
      <div className={styles.buttons}>
        <button type="button" className={`${styles.button} ${styles.notYet} ov-touch`} onClick={notYet}>
          <span style={CustomTextStyle.generalPoppinsBold(15)}>NOT YET</span>
        </button>
        <button type="button" className={`${styles.button} ${styles.love} ov-touch`} onClick={() => void loveIt()}>
          {/* Black on the pink keeps the label readable at this size. */}
          <span style={{ ...CustomTextStyle.generalPoppinsBold(15), color: 'var(--ov-black)' }}>I LOVE IT</span>
        </button>
      </div>
    </>
  );
}

/** Asks whether the user enjoys the app; gives true once it has closed. */
export async function showDoYouEnjoyDialog(character: Character): Promise<boolean> {
  await showAppDialog('DoYouEnjoy', 'Do you enjoy Orlavo?', () => <DoYouEnjoy character={character} />, { panelClassName: styles.panel });
  return true;
}
