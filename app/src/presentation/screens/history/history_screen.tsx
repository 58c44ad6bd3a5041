import { useCallback, useEffect, useRef } from 'react';
import { useHolderState, useRepository, useStateHolder } from '../../../bloc/core/react';
import { ChatListCubit } from '../../../bloc/chat_list/chat_list_cubit';
import { ChatScreenBloc } from '../../../bloc/chat_screen/chat_screen_bloc';
import { ChatScreenChatViewChanged } from '../../../bloc/chat_screen/chat_screen_event';
import { TextToSpeechBloc } from '../../../bloc/text_to_speech/text_to_speech_bloc';
import { TextToSpeechStopPlaying } from '../../../bloc/text_to_speech/text_to_speech_event';
import { HomeScreenCubit } from '../../../bloc/home/home_screen_cubit';
import type { AiProfile } from '../../../data/model/ai_profile';
import type { Conversation } from '../../../data/model/message';
import { AiProfileRepository } from '../../../data/repository/ai_profile_repository';
import { AppIcons } from '../../../assets/assets';
import { CustomTextStyle } from '../../common/custom_text_style';
import { useIsCurrentRoute, usePopGuard, useScreenFocus } from '../../navigation/navigator_host';
import { showFailureMessage, showFloatingMessage } from '../../widgets/floating_message';
import { CircularProgress } from '../../widgets/bouncing_hearts';
import { SvgIcon } from '../../widgets/svg_icon';
import { openScreen } from '../../navigation/routes';
import { HistoryRow } from './components/history_row';
import styles from './history_screen.module.css';
import { isolated } from '../../common/bidi';
import { lineText } from '../../common/shorten_text';

const deleteConversationFailedMessage = 'Could not delete this conversation. Please try again.';

function HistoryEmpty() {
  return (
    <div className={styles.center} data-testid="history-empty">
      <SvgIcon src={AppIcons.noHistoryAvailable} width={84.78} />
      <p className={styles.emptyTitle} style={CustomTextStyle.generalPoppinsBold(14)}>No Messages</p>
      <p className={styles.emptyLine} style={CustomTextStyle.generalPoppinsLight(14)}>You haven&apos;t started a chat yet</p>
    </div>
  );
}

/** The device's store could not be read and no list was read before: said so, with a retry. */
function HistoryUnreadable({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.center} role="status" data-testid="history-unreadable">
      <p className={styles.emptyTitle} style={CustomTextStyle.generalPoppinsBold(14)}>Couldn&apos;t read your conversations</p>
      <p className={styles.emptyLine} style={CustomTextStyle.generalPoppinsLight(14)}>Please try again in a moment.</p>
      <button type="button" className={`${styles.retry} ov-touch`} style={CustomTextStyle.generalPoppinsNormal(12)} onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

/** The character of a row; a character missing from the store is fetched with the catalogue once. */
async function characterOf(profiles: AiProfileRepository, id: string): Promise<AiProfile | undefined> {
  const stored = profiles.loadProfileWithIdFromHive(id);
  if (stored) return stored;
  const list = await profiles.loadAllProfilesFromServer().catch(() => []);
  return list.find((p) => p._id === id);
}

/** Past conversations, read afresh from the device whenever the page is drawn or asked to. */
export function HistoryScreen() {
  const homeCubit = useStateHolder(HomeScreenCubit);
  const chatScreenBloc = useStateHolder(ChatScreenBloc);
  const tts = useStateHolder(TextToSpeechBloc);
  const chatList = useStateHolder(ChatListCubit);
  // The holder keeps the list current as conversations change; it is read again when the page is shown.
  const { conversations: list, unreadable } = useHolderState(chatList);
  // A tap on the Chats tab while this page is shown reads the list again.
  const homeState = useHolderState(homeCubit);
  const current = useIsCurrentRoute();
  const profiles = useRepository(AiProfileRepository);
  const landing = useScreenFocus<HTMLHeadingElement>();
  const heading = useRef<HTMLHeadingElement | null>(null);
  const headingRef = useCallback(
    (el: HTMLHeadingElement | null) => {
      heading.current = el;
      landing(el);
    },
    [landing],
  );
  // Each row's button by character, for focus to go to a neighbour when a row is deleted.
  const rowButtons = useRef(new Map<string, HTMLButtonElement>());

  usePopGuard(false, () => homeCubit.changeNavBarIndex(0));

  useEffect(() => {
    if (current) void chatList.refresh();
  }, [chatList, homeState, current]);

  const open = async (c: Conversation) => {
    const character = await characterOf(profiles, c.profileId);
    if (!character) {
      showFloatingMessage(`${isolated(lineText(c.name, 80))} is not available right now.`, { durationMs: 2000, background: 'var(--ov-black)' });
      return;
    }
    chatScreenBloc.add(new ChatScreenChatViewChanged(true));
    await openScreen.chat(character);
    // Left by the back key rather than its close control: the chat view still counts as open.
    if (chatScreenBloc.state.chatScreenModel.chatViewActive) chatScreenBloc.add(new ChatScreenChatViewChanged(false));
    tts.add(new TextToSpeechStopPlaying());
  };

  const remove = async (c: Conversation) => {
    const from = document.activeElement;
    const rows = list ?? [];
    const at = rows.findIndex((r) => r.profileId === c.profileId);
    const neighbour = rows[at + 1] ?? rows[at - 1];
    const deleted = await chatList.deleteConversation(c.profileId).catch(() => false);
    // The row and its Delete button stay, so another tap tries again.
    if (!deleted) showFailureMessage(deleteConversationFailedMessage);
    // Focus that was on the row goes with it: it moves to the row that takes its place (the heading
    // when none is left), so the keyboard and a screen reader carry on from there.
    else if (document.activeElement === from || document.activeElement === document.body) {
      const next = neighbour ? rowButtons.current.get(neighbour.profileId) : undefined;
      (next ?? heading.current)?.focus();
    }
    return deleted;
  };

  return (
    <div className={styles.screen} data-testid="history-screen">
      <div className={styles.topBar} />
      <h1 ref={headingRef} tabIndex={-1} className={styles.heading} style={CustomTextStyle.generalPoppinsNormal(17)}>Chat History</h1>
      <div className={styles.gap} />
      <div className={styles.content}>
        {list === null && unreadable ? (
          <HistoryUnreadable onRetry={() => void chatList.refresh()} />
        ) : list === null ? (
          <div className={styles.center}>
            <CircularProgress />
          </div>
        ) : list.length === 0 ? (
          <HistoryEmpty />
        ) : (
          <ul className={styles.list} aria-label="Conversations">
            {list.map((c) => (
              <HistoryRow key={c.profileId} conversation={c} onOpen={(x) => void open(x)} onDelete={remove} buttons={rowButtons.current} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
