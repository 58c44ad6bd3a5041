import { useEffect, useLayoutEffect, useState } from 'react';
import { useRepository, useStateHolder, useStateListener } from '../../../bloc/core/react';
import { UserBloc } from '../../../bloc/user/user_bloc';
import { UserUpdateFromServerEvent } from '../../../bloc/user/user_event';
import { AiProfileBloc } from '../../../bloc/ai_profile/ai_profile_bloc';
import { AiProfileProfileListUpdate } from '../../../bloc/ai_profile/ai_profile_event';
import { ChatListCubit } from '../../../bloc/chat_list/chat_list_cubit';
import { AppIcons, AppLogos } from '../../../assets/assets';
import { prepareIcons } from '../../widgets/svg_icon';
import { SPLASH_PICTURE_PATH } from '../../../constants/app_shell';
import { ChatSessions } from '../../../data/delivery/chat_sessions';
import { GeneralRepository } from '../../../data/repository/general_repository';
import { UserRepository } from '../../../data/repository/user_repository';
import { useAnalytics, useAppConfig } from '../../app_context';
import { CustomTextStyle } from '../../common/custom_text_style';
import { NavigatorHost, useRoute } from '../../navigation/navigator_host';
import { openScreen } from '../../navigation/routes';
import { runPreloading } from './preloading';
import './splash_screen.css';

/** The picture behind the splash screen. */
export const splashPictureUrl = (serverBaseUrl: string) => `${serverBaseUrl}${SPLASH_PICTURE_PATH}`;

/** The launch screen of index.html leaves in the frame that draws what takes its place. */
export function leaveLaunchScreen(): void {
  document.getElementById('launch')?.remove();
}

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

  useLayoutEffect(leaveLaunchScreen, []);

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

  // The home screen's text is set in Poppins: its faces are fetched during the count, so the home
  // screen opens in its own type instead of a stand-in that reflows when they come.
  useEffect(() => {
    if (typeof document === 'undefined' || !document.fonts) return;
    document.fonts.forEach((face) => {
      if (face.status === 'unloaded' && face.family.replace(/["']/g, '') === 'Poppins') face.load().catch(() => undefined);
    });
  }, []);

  // The home screen's icons are read during the count, not in the frame that opens it.
  useEffect(() => prepareIcons(Object.values(AppIcons)), []);

  // The first character's photo is the home screen's largest part: fetched during the count, not after.
  useStateListener(
    aiProfileBloc,
    (state) => {
      const first = state.aiProfiles[0];
      if (!first) return;
      const photo = new Image();
      photo.fetchPriority = 'high';
      photo.src = first.profile_photo.fullUrl;
      // Decoded ahead too, so the home screen's first frame already has it.
      photo.decode().catch(() => undefined);
    },
    (p, c) => p.aiProfiles[0] !== c.aiProfiles[0],
  );

  return (
    <main className="ov-splash" aria-label="Orlavo is starting">
      {!pictureFailed && (
        <img className="ov-splash-picture" src={splashPictureUrl(serverBaseUrl)} fetchPriority="high" alt="" onError={() => setPictureFailed(true)} />
      )}
      <div className="ov-splash-gradient" />
      <div className="ov-splash-column">
        <div style={{ height: '45%' }} />
        <img className="ov-splash-logo" src={AppLogos.splashLogo} alt="Orlavo" />
        <div style={{ height: '5%' }} />
        <div className="ov-splash-circle" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress} aria-label="Loading">
          <span style={{ ...CustomTextStyle.splashLoading(), fontSize: 'inherit' }} className="ov-splash-counter">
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
