/*
 * Runs the chat with one character: it opens a websocket session and a conversation for that
 * character, then draws the header, messages, input field and overlays on top of the character's
 * photo or video. The scopes are nested in a fixed order, since the conversation is built from the
 * session's bloc. The body listens to that bloc: a sent message may lead to a rating dialog, a
 * received one is reported as seen, and an authentication error logs the user out. Whether this
 * page is the one in front decides the picture's priority, the conversation's active flag and
 * whether focus is dropped at the start.
 */
import { useEffect, useRef, useState } from 'react';
import { HolderScope, useRepository, useScopedHolder, useStateHolder, useStateListener } from '../../../bloc/core/react';
import { ChatScreenBloc } from '../../../bloc/chat_screen/chat_screen_bloc';
import { ChatScreenHintChanged } from '../../../bloc/chat_screen/chat_screen_event';
import { UserBloc } from '../../../bloc/user/user_bloc';
import { UserLogoutEvent } from '../../../bloc/user/user_event';
import { WebSocketBloc } from '../../../bloc/websocket/websocket_bloc';
import { WebSocketReturnToInitialState, WebSocketSendSeen } from '../../../bloc/websocket/websocket_event';
import { WebSocketMessageReceived, WebSocketMessageSent } from '../../../bloc/websocket/websocket_state';
import { ChatRepository } from '../../../data/repository/chat_repository';
import { ConversationCubit } from '../../../bloc/conversation/conversation_cubit';
import type { AiProfile } from '../../../data/model/ai_profile';
import { useRoute, useScreenFocus } from '../../navigation/navigator_host';
import { usePageActive } from '../../widgets/page_active';
import { useChatSessionFactory } from '../../app_context';
import { showLoginBottomSheet } from '../../widgets/popups/login_bottom_sheet';
import { openScreen } from '../../navigation/routes';
import { BackgroundVideoPlayer } from './components/background_video_player';
import { ChatAppBar } from './components/chat_app_bar';
import { ChatBubbleList } from './components/chat_bubble_list';
import { ChatHint } from './components/chat_hint';
import { ChatScrollController } from './components/chat_scroll_controller';
import { ConnectionLine } from './components/connection_line';
import { InputField } from './components/input_field';
import { TraitsView } from './components/traits_view';
import { asksForRating, mayAskForRating } from './rating_prompt';
import styles from './chat_screen.module.css';
import { NetworkPicture } from '../../widgets/network_picture';

/** One character over the whole screen, with its own websocket session. */
export function ChatScreen({ aiProfile }: { aiProfile: AiProfile }) {
  const createChatSession = useChatSessionFactory();
  return (
    <HolderScope create={() => createChatSession(aiProfile._id)}>
      <ConversationScope characterId={aiProfile._id}>
        <ChatScreenView aiProfile={aiProfile} />
      </ConversationScope>
    </HolderScope>
  );
}

/** The screen's conversation, held while the screen is shown. */
function ConversationScope({ characterId, children }: { characterId: string; children: React.ReactNode }) {
  // Reads the bloc from the scope ChatScreen opens, so this component has to stay inside that
  // scope.
  const ws = useScopedHolder(WebSocketBloc);
  const chatRepository = useRepository(ChatRepository);
  // Gives the new cubit its starting value. Later changes reach it through the setActive effect in
  // ChatScreenView.
  const active = usePageActive();
  return <HolderScope create={() => new ConversationCubit(characterId, chatRepository, chatRepository.feed, ws.session, active)}>{children}</HolderScope>;
}

const largePhoto = (c: AiProfile) => c.profile_photo.default_url + c.profile_photo.name;

function ChatScreenView({ aiProfile }: { aiProfile: AiProfile }) {
  const active = usePageActive();
  const conversation = useScopedHolder(ConversationCubit);
  // Keeps the conversation in step when the pager brings this page to the front or moves it away,
  // since the constructor saw only the value at creation.
  useEffect(() => conversation.setActive(active), [conversation, active]);
  const landing = useScreenFocus<HTMLDivElement>();
  // The traits view covers the header's traits button; focus passes between the two.
  const traitsButton = useRef<HTMLButtonElement>(null);
  return (
    <div ref={landing} tabIndex={-1} role="region" aria-label={`Chat with ${aiProfile.name}`} className={`${styles.screen} ov-screen-frame`} data-testid="chat-screen" data-character={aiProfile._id}>
      {aiProfile.video_url !== '' ? (
        <BackgroundVideoPlayer videoUrl={aiProfile.video_url} photoUrl={largePhoto(aiProfile)} />
      ) : (
        <NetworkPicture className={styles.photo} src={largePhoto(aiProfile)} fetchPriority={active ? 'high' : 'low'} />
      )}
      <div className={styles.topGradient} />
      {/* The header comes first, so the keyboard reaches it first, as the eye does; it is drawn over the body by its own layer. */}
      <ChatAppBar character={aiProfile} traitsButton={traitsButton} />
      <ChatBody character={aiProfile} />
      <TraitsView character={aiProfile} opener={traitsButton} />
    </div>
  );
}

function ChatBody({ character }: { character: AiProfile }) {
  // The initializer function makes one controller for the life of the body. The setter is dropped,
  // so the list, the input field and the hint keep sharing the same object across redraws.
  const [scroll] = useState(() => new ChatScrollController());
  const focusNode = useRef<HTMLInputElement>(null);
  const ws = useScopedHolder(WebSocketBloc);
  const conversation = useScopedHolder(ConversationCubit);
  const chatScreenBloc = useStateHolder(ChatScreenBloc);
  const userBloc = useStateHolder(UserBloc);
  const chatRepository = useRepository(ChatRepository);
  const route = useRoute();
  // A ref, because the message count may arrive after the screen is gone and its callback must
  // read the value of that moment, not one captured at an earlier render.
  const shown = useRef(true);
  const active = usePageActive();
  // useRef keeps only its first argument, so this stays the value from the first render even when
  // the page becomes active later.
  const activeAtStart = useRef(active);

  useEffect(() => {
    // A chat screen opens with the keyboard closed; a neighbour page the pager builds unseen leaves
    // focus where it is (the user may be typing on the page shown).
    const el = document.activeElement;
    // Nothing is blurred when the body already holds focus or when the focused element isn't an
    // HTMLElement.
    if (activeAtStart.current && el instanceof HTMLElement && el !== document.body) el.blur();
    return () => {
      shown.current = false;
    };
  }, []);

  useStateListener(ws, (s) => {
    if (s instanceof WebSocketMessageSent) {
      // A first check on what is already at hand: the rated flag and the number of messages held,
      // taken as 0 before they are read. Only when it passes is the repository asked for the full
      // count.
      if (!mayAskForRating(userBloc.state.userModel.isRated, conversation.state.messages?.length ?? 0)) return;
      void chatRepository.getMessageCountWithAssistant(character._id).then((count) => {
        // The rated flag is read from the bloc again, as it may have changed while the count was
        // on its way. A screen closed in the meantime opens no dialog, and a failed count is
        // dropped silently.
        if (!asksForRating(userBloc.state.userModel.isRated, count) || !shown.current) return;
        // The rating dialog's code is read when it is first asked for.
        void import('../../widgets/popups/do_you_enjoy_dialog').then((m) => m.showDoYouEnjoyDialog(character));
      }, () => undefined);
    } else if (s instanceof WebSocketMessageReceived) {
      // Sent before the type is looked at, so it goes out for a received message of any type.
      ws.add(new WebSocketSendSeen(character._id));
      // The order matters: the user is logged out and the socket state reset first, then home
      // replaces the stack, and the login sheet is asked for last so that it comes after that
      // change of screens. Without a route the navigation step is skipped, but the sheet is still
      // requested.
      if (s.message.type === 'auth-error') {
        userBloc.add(new UserLogoutEvent());
        ws.add(new WebSocketReturnToInitialState());
        if (route) openScreen.homeAsOnly();
        void showLoginBottomSheet();
      }
    }
  });

  const onListTap = (e: React.MouseEvent) => {
    // Controls inside the list handle their own taps. Without this return, pressing "Show more" on
    // a long message would also close the keyboard and the hint.
    if ((e.target as HTMLElement).closest('button, a, input')) return;
    // Blurs only when the message field itself has focus, which closes the on-screen keyboard and
    // leaves focus elsewhere alone.
    if (focusNode.current && document.activeElement === focusNode.current) focusNode.current.blur();
    // The state is checked first so that ordinary taps on the list don't send the bloc an event
    // that changes nothing.
    if (chatScreenBloc.state.chatScreenModel.hintActive) chatScreenBloc.add(new ChatScreenHintChanged(false));
  };

  return (
    <div className={styles.body}>
      <div className={styles.statusInset} />
      <div className={styles.main}>
        <div className={styles.bottomGradient} />
        <div className={styles.listArea} onClick={onListTap}>
          <ChatBubbleList scroll={scroll} character={character} />
        </div>
        <ConnectionLine />
        <InputField scroll={scroll} focusNode={focusNode} character={character} />
      </div>
      <ChatHint character={character} scroll={scroll} />
    </div>
  );
}
