import { useEffect } from 'react';
import { useHolderState, useSelector, useStateHolder } from '../../bloc/core/react';
import { AppUpdateCubit } from '../../bloc/app_update/app_update_cubit';
import { AppUpdateReady } from '../../bloc/app_update/app_update_state';
import { ChatScreenBloc } from '../../bloc/chat_screen/chat_screen_bloc';
import type { ChatScreenState } from '../../bloc/chat_screen/chat_screen_state';
import { CustomTextStyle } from '../common/custom_text_style';
import styles from './app_update_message.module.css';

/**
 * "A new version is ready — Restart", at the top of the home screen, clear of the text box. Never shown in a conversation: the new
 * build takes over at the next launch anyway, so nothing interrupts a chat.
 */
export function AppUpdateMessage() {
  const cubit = useStateHolder(AppUpdateCubit);
  const state = useHolderState(cubit);
  const inChat = useSelector(ChatScreenBloc, (s: ChatScreenState) => s.chatScreenModel.chatViewActive);

  // The home screen is the first one drawn after the splash; keeping the shell starts after it.
  useEffect(() => {
    const start = () => cubit.start();
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(start, { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const t = setTimeout(start, 0);
    return () => clearTimeout(t);
  }, [cubit]);

  if (!(state instanceof AppUpdateReady) || inChat) return null;
  return (
    <div className={styles.bar} role="status" data-testid="app-update">
      <p className={styles.text} style={CustomTextStyle.generalPoppinsNormal(14)}>
        A new version is ready
      </p>
      <div className={styles.actions}>
        <button type="button" className={`${styles.action} ov-touch`} style={CustomTextStyle.generalPoppinsNormal(14)} onClick={() => cubit.later()}>
          Later
        </button>
        <button type="button" className={`${styles.action} ${styles.primary} ov-touch`} style={{ ...CustomTextStyle.generalPoppinsBold(14), color: 'var(--ov-black)' }} onClick={() => cubit.restart()}>
          Restart
        </button>
      </div>
    </div>
  );
}
