import { useEffect } from 'react';
import { useStateHolder, useHolderState, useStateListener } from '../../../bloc/core/react';
import { UserBloc } from '../../../bloc/user/user_bloc';
import { UserAuthenticationSuccessEvent, UserLogoutEvent } from '../../../bloc/user/user_event';
import type { UserState } from '../../../bloc/user/user_state';
import { AuthBloc } from '../../../bloc/auth/auth_bloc';
import { AuthError, Authenticated } from '../../../bloc/auth/auth_state';
import { loginCancelled } from '../../../data/repository/auth_repository';
import { AiProfileBloc } from '../../../bloc/ai_profile/ai_profile_bloc';
import { AiProfileProfileListUpdate } from '../../../bloc/ai_profile/ai_profile_event';
import { LoadingCubit } from '../../../bloc/loading/loading_cubit';
import { HomeScreenCubit } from '../../../bloc/home/home_screen_cubit';
import { TextToSpeechBloc } from '../../../bloc/text_to_speech/text_to_speech_bloc';
import { TextToSpeechUnavailable } from '../../../bloc/text_to_speech/text_to_speech_state';
import { showFailureMessage, showFloatingMessage } from '../../widgets/floating_message';
import { SwipeScreen } from './components/swipe_screen';
import { HomeTabBar } from './components/home_tab_bar';
import { noArgs, Screen } from '../../navigation/routes';
import { AppUpdateMessage } from '../../widgets/app_update_message';
import { afterNextPaint } from '../../widgets/after_paint';
import { useEngineLoaded, useFirstScreenShown } from '../../app_context';
import { readLaterCode } from '../../navigation/later_code';

const authChanged = (p: UserState, c: UserState) => p.userModel.authenticated !== c.userModel.authenticated;

/** The main screen: the swipe page or the history above the tab bar, and the sign-in reactions. */
export function HomeScreen() {
  const userBloc = useStateHolder(UserBloc);
  const authBloc = useStateHolder(AuthBloc);
  const aiProfileBloc = useStateHolder(AiProfileBloc);
  const loadingCubit = useStateHolder(LoadingCubit);
  const homeCubit = useStateHolder(HomeScreenCubit);
  const tts = useStateHolder(TextToSpeechBloc);
  const firstScreenShown = useFirstScreenShown();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- once, after the first frame
  useEffect(() => afterNextPaint(firstScreenShown), []);
  // The code of what a tap opens (other screens, the sign-in sheet) comes after the conversation's engine.
  const engineLoaded = useEngineLoaded();
  useEffect(() => {
    if (!engineLoaded) return;
    if (typeof requestIdleCallback !== 'function') return void readLaterCode();
    const id = requestIdleCallback(() => void readLaterCode(), { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }, [engineLoaded]);

  useStateListener(userBloc, (s) => {
    if (s.userModel.authenticated) showFloatingMessage('Login Successful', { durationMs: 2000, background: 'var(--ov-black)' });
  }, (p, c) => !p.userModel.authenticated && c.userModel.authenticated);
  useStateListener(userBloc, () => aiProfileBloc.add(new AiProfileProfileListUpdate()), authChanged);
  // Every chat screen lies over this one, so a message that could not be played is told once, here.
  useStateListener(
    tts,
    () => showFloatingMessage('Could not play this message. Please try again.', { durationMs: 3000, background: 'var(--ov-black)' }),
    (p, c) => c instanceof TextToSpeechUnavailable && !(p instanceof TextToSpeechUnavailable),
  );
  // Redraws only when the signed-in flag changes.
  useHolderState(userBloc, authChanged);

  useStateListener(authBloc, (s) => {
    if (s instanceof Authenticated || s instanceof AuthError) loadingCubit.complete();
    // A sign-in that failed on its way (no window, a refused exchange) is told; an abandoned one is not.
    if (s instanceof AuthError && s.message !== loginCancelled)
      showFailureMessage('Could not sign you in. Please try again.');
    userBloc.add(s instanceof Authenticated ? new UserAuthenticationSuccessEvent() : new UserLogoutEvent());
  });

  const home = useHolderState(homeCubit);
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'transparent' }}>
      <div style={{ position: 'absolute', inset: 0 }}>{home.navBarIndex === 1 ? <Screen key="history" name="HistoryScreen" args={noArgs} /> : <SwipeScreen key="swipe" />}</div>
      <HomeTabBar />
      <AppUpdateMessage />
    </div>
  );
}
