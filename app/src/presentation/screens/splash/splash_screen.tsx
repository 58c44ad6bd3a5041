import { useEffect, useState } from 'react';
import { useRepository, useStateHolder, useStateListener } from '../../../bloc/core/react';
import { UserBloc } from '../../../bloc/user/user_bloc';
import { UserUpdateFromServerEvent } from '../../../bloc/user/user_event';
import { AiProfileBloc } from '../../../bloc/ai_profile/ai_profile_bloc';
import { AiProfileProfileListUpdate } from '../../../bloc/ai_profile/ai_profile_event';
import { ChatListCubit } from '../../../bloc/chat_list/chat_list_cubit';
import { AppLogos } from '../../../assets/assets';
import { ChatSessions } from '../../../data/delivery/chat_sessions';
import { GeneralRepository } from '../../../data/repository/general_repository';
import { UserRepository } from '../../../data/repository/user_repository';
import { useAnalytics, useAppConfig } from '../../app_context';
import { CustomTextStyle } from '../../common/custom_text_style';
import { NavigatorHost, useRoute } from '../../navigation/navigator_host';
import { openScreen } from '../../navigation/routes';
import { runPreloading } from './preloading';
import styles from './splash_screen.module.css';

/** The picture behind the splash screen. */
export const splashPictureUrl = (serverBaseUrl: string) => `${serverBaseUrl}/static/photos/general/splash.jpg`;

const STEPS = 100;
const STEP_MS = 10;

function SplashContent() {
  const [progress, setProgress] = useState(0);
  const userBloc = useStateHolder(UserBloc);
  const aiProfileBloc = useStateHolder(AiProfileBloc);
  const chatListCubit = useStateHolder(ChatListCubit);
  const userRepository = useRepository(UserRepository);
  const general = useRepository(GeneralRepository);
  const outbox = useRepository(ChatSessions);
  const analytics = useAnalytics();
  const { serverBaseUrl } = useAppConfig();
  const [pictureFailed, setPictureFailed] = useState(false);

  useEffect(() => {
    userBloc.add(new UserUpdateFromServerEvent());
    aiProfileBloc.add(new AiProfileProfileListUpdate());
    let cancelled = false;
    void (async () => {
      for (let step = 0; step < STEPS; step++) {
        await new Promise((r) => setTimeout(r, STEP_MS));
        if (cancelled) return;
        setProgress(step);
      }
      // Let the last value be drawn before the home screen takes over.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      if (cancelled) return;
      void runPreloading({ chatListCubit, userRepository, general, analytics, outbox });
      openScreen.homeInsteadOfTop('platform');
    })();
    return () => {
      cancelled = true;
    };
  }, [userBloc, aiProfileBloc, chatListCubit, userRepository, general, analytics, outbox]);

  // The first character's photo is the home screen's largest part: fetched during the count, not after.
  useStateListener(
    aiProfileBloc,
    (state) => {
      const first = state.aiProfiles[0];
      if (!first) return;
      const photo = new Image();
      photo.fetchPriority = 'high';
      photo.src = first.profile_photo.fullUrl;
    },
    (p, c) => p.aiProfiles[0] !== c.aiProfiles[0],
  );

  return (
    <main className={styles.splash} aria-label="Orlavo is starting">
      {!pictureFailed && (
        <img className={styles.picture} src={splashPictureUrl(serverBaseUrl)} fetchPriority="high" alt="" onError={() => setPictureFailed(true)} />
      )}
      <div className={styles.gradient} />
      <div className={styles.column}>
        <div style={{ height: '45%' }} />
        <img src={AppLogos.splashLogo} alt="Orlavo" style={{ height: 100, width: 'auto' }} />
        <div style={{ height: '5%' }} />
        <div className={styles.circle} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress} aria-label="Loading">
          <span style={{ ...CustomTextStyle.splashLoading(), fontSize: 'inherit' }} className={styles.counter}>
            {progress}%
          </span>
        </div>
        <span style={{ ...CustomTextStyle.agencyFbBold(2) }} />
        <span style={{ ...CustomTextStyle.agencyFbNormal(2) }} />
        <span style={{ ...CustomTextStyle.robotoBoldForCurrency(2) }} />
      </div>
    </main>
  );
}

/** The first screen; hosts the navigation stack when it is the app's root. */
export function SplashScreen() {
  const route = useRoute();
  if (!route) return <NavigatorHost initial={{ name: 'SplashScreen', build: () => <SplashContent />, transition: 'none' }} />;
  return <SplashContent />;
}
