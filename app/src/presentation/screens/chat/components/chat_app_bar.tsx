/*
 * Draws the chat header from the character passed in and two flags of the chat screen state. The
 * chat view flag decides both the pill's width and whether the close control is present, and the
 * traits flag takes the traits button out of the tab order. Taps change nothing locally: they add
 * events to the chat screen and speech blocs or go through the navigator, and the header redraws
 * when the selected flags change. Closing runs in a fixed sequence, ending in either a route pop
 * or a page change.
 */
import type { RefObject } from 'react';
import { useSelector, useStateHolder } from '../../../../bloc/core/react';
import { ChatScreenBloc } from '../../../../bloc/chat_screen/chat_screen_bloc';
import { ChatScreenChatViewChanged, ChatScreenCurrentPageChanged, ChatScreenTraitsChanged } from '../../../../bloc/chat_screen/chat_screen_event';
import type { ChatScreenState } from '../../../../bloc/chat_screen/chat_screen_state';
import { TextToSpeechBloc } from '../../../../bloc/text_to_speech/text_to_speech_bloc';
import { TextToSpeechStopPlaying } from '../../../../bloc/text_to_speech/text_to_speech_event';
import type { AiProfile } from '../../../../data/model/ai_profile';
import { AppIcons } from '../../../../assets/assets';
import { poppins, rem } from '../../../common/custom_text_style';
import { appNavigator } from '../../../navigation/stack_controller';
import { useRoute } from '../../../navigation/navigator_host';
import { SvgIcon } from '../../../widgets/svg_icon';
import { openScreen } from '../../../navigation/routes';
import { thumbUrl } from './bubbles';
import styles from './chat_app_bar.module.css';
import { NetworkPicture } from '../../../widgets/network_picture';
import { lineText } from '../../../common/shorten_text';

/**
 * Blurs whatever holds the focus at the time of the call. The active element can be null or a
 * non-HTML element such as an SVG node, so the instanceof check comes before blur.
 */
function releaseFocus() {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** The header: the character pill (close control in chat view) and the traits button. */
/** The width of the name in the pill at the default text size; it grows with the text, the rest stays. */
const NAME_WIDTH = 61.4;
/**
 * Splits a width into a fixed pixel part and a part that goes through rem. With the close control,
 * 134.4 gives 73px plus rem(61.4); without it, 120.41 gives about 59.01px plus the same rem part,
 * so only the name's share differs with text size.
 */
const pillWidth = (atDefault: number) => `calc(${atDefault - NAME_WIDTH}px + ${rem(NAME_WIDTH)})`;

export function ChatAppBar({ character, traitsButton }: { character: AiProfile; traitsButton?: RefObject<HTMLButtonElement | null> }) {
  const chatViewActive = useSelector(ChatScreenBloc, (s: ChatScreenState) => s.chatScreenModel.chatViewActive);
  // The open traits view lies over this button: the keyboard goes to the view's own hide button instead.
  const traitsActive = useSelector(ChatScreenBloc, (s: ChatScreenState) => s.chatScreenModel.traitsActive);
  const bloc = useStateHolder(ChatScreenBloc);
  const tts = useStateHolder(TextToSpeechBloc);
  // Can be absent, so onClose tests it before reading its key.
  const route = useRoute();
  const name = lineText(character.name, 80);

  // Leaves chat view, drops the focus and stops speech before navigating, so those three happen on
  // both paths. The pop needs a route, more than one entry in the stack, and this route on top; if
  // one of these fails, the page event is sent instead, for example from page 2 to page 3. The
  // page number is read from the bloc at tap time, not from a value captured at render.
  const onClose = () => {
    bloc.add(new ChatScreenChatViewChanged(false));
    releaseFocus();
    tts.add(new TextToSpeechStopPlaying());
    // A chat pushed over another screen goes back to it; a swipe page moves on to the next character.
    if (route && appNavigator.routeNames.length > 1 && appNavigator.isTop(route.key)) appNavigator.popRoute(route.key);
    else bloc.add(new ChatScreenCurrentPageChanged(bloc.state.chatScreenModel.currentPage + 1));
  };

  return (
    <header className={styles.bar}>
      <div className={styles.pill} style={{ width: pillWidth(chatViewActive ? 134.4 : 120.41) }}>
        {chatViewActive && (
          <button type="button" className={`${styles.close} ov-touch`} aria-label="Close chat" onClick={onClose}>
            <SvgIcon src={AppIcons.arrowBack} width={7.72} height={14.5} />
            <span style={{ width: 10 }} />
          </button>
        )}
        <button type="button" className={`${styles.profile} ov-touch`} aria-label={`Profile of ${name}`} onClick={() => openScreen.aiProfile(character._id)}>
          <NetworkPicture className={styles.avatar} src={thumbUrl(character)} width={37} height={37} />
          <span className={styles.texts}>
            <span className={styles.name} style={{ fontFamily: poppins }} dir="auto">
              {name}
            </span>
            <span className={styles.mode} style={{ fontFamily: poppins }}>{lineText(character.mode, 40)}</span>
          </span>
        </button>
      </div>
      <span style={{ flex: 1 }} />
      <button ref={traitsButton} type="button" className={`${styles.traits} ov-touch`} tabIndex={traitsActive ? -1 : undefined} aria-hidden={traitsActive || undefined} aria-label="Show traits" onClick={() => bloc.add(new ChatScreenTraitsChanged(true))}>
        <SvgIcon src={AppIcons.traits} width={24.81} color="var(--ov-accent)" />
      </button>
    </header>
  );
}
