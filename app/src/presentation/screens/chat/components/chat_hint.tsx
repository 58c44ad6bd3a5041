/*
 * Shows the reply-hint panel while the chat screen's hint flag is on, in one of three forms: a
 * failure message with a retry button, the hints themselves, or loading placeholders. Which one
 * appears follows from the hint cubit's state alone, with failure taking precedence over hints.
 * Tapping a hint sends it over the web socket bloc, then clears the hints and turns the flag off,
 * which removes the panel.
 */
import { useHolderState, useScopedHolder, useSelector, useStateHolder } from '../../../../bloc/core/react';
import { ChatScreenBloc } from '../../../../bloc/chat_screen/chat_screen_bloc';
import { ChatScreenHintChanged, ChatScreenInputChanged } from '../../../../bloc/chat_screen/chat_screen_event';
import type { ChatScreenState } from '../../../../bloc/chat_screen/chat_screen_state';
import { ChatHintCubit } from '../../../../bloc/chat_hint/chat_hint_cubit';
import { UserBloc } from '../../../../bloc/user/user_bloc';
import { WebSocketBloc } from '../../../../bloc/websocket/websocket_bloc';
import { WebSocketSendMessage } from '../../../../bloc/websocket/websocket_event';
import { MessageToAiModel } from '../../../../data/model/message';
import type { AiProfile } from '../../../../data/model/ai_profile';
import { poppins, rem } from '../../../common/custom_text_style';
import { FadingDotsSpinner } from '../../../widgets/bouncing_hearts';
import type { ChatScrollController } from './chat_scroll_controller';
import { lineText } from '../../../common/shorten_text';

/**
 * Caps the hints drawn and also sets the number of placeholders, so the list has four rows while
 * loading and at most four afterwards.
 */
const MAX_HINTS = 4;

/**
 * One row of the list, used for both a real hint and a placeholder. A placeholder gets an empty
 * text and loading set, which swaps the text for a spinner and makes the tap do nothing.
 */
function DrawHintBubble({ text, character, scroll, loading }: { text: string; character: AiProfile; scroll: ChatScrollController; loading: boolean }) {
  const ws = useScopedHolder(WebSocketBloc);
  const chatScreenBloc = useStateHolder(ChatScreenBloc);
  const hintCubit = useStateHolder(ChatHintCubit);
  const userBloc = useStateHolder(UserBloc);
  // Two lines are drawn: only the start of a hint is put in the page; a tap sends it whole.
  const shown = lineText(text, 300);
  const send = () => {
    // The button carries only aria-disabled, which does not block clicks, so this check is what
    // keeps a placeholder from sending an empty message.
    if (loading) return;
    // Uses the full text rather than the shortened one, and reads the sender's id at tap time, so
    // the row needs no subscription to the user state.
    ws.add(new WebSocketSendMessage(new MessageToAiModel({ data: text, receiver: character._id, type: 'send-text', sender: userBloc.state.userModel._id })));
    chatScreenBloc.add(new ChatScreenInputChanged(false));
    hintCubit.clearChatHints();
    // With the flag off, ChatHint returns null and this row leaves the page. The scroll call after
    // it works through the controller passed in as a prop, not through anything the panel owns.
    chatScreenBloc.add(new ChatScreenHintChanged(false));
    scroll.animateToNewest(100);
  };
  return (
    <li style={{ paddingRight: 4, paddingBottom: 10, listStyle: 'none' }}>
      <button
        type="button"
        className="ov-touch"
        onClick={send}
        aria-label={loading ? 'Loading a reply hint' : `Send: ${shown}`}
        aria-disabled={loading || undefined}
        style={{ width: '100%', minHeight: 44, border: '1px solid rgb(var(--ov-accent-rgb) / 0.6)', borderRadius: 10, padding: '8px 13.5px', display: 'flex', alignItems: 'center', justifyContent: loading ? 'center' : 'flex-start', textAlign: 'left' }}
      >
        {loading ? (
          <FadingDotsSpinner size={22} label="Loading a reply hint" />
        ) : (
          <span dir="auto" style={{ fontFamily: poppins, fontSize: rem(10), color: 'var(--ov-white)', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere', minWidth: 0 }}>{shown}</span>
        )}
      </button>
    </li>
  );
}

/** The reply-hint panel under the input row, in place of the keyboard. */
export function ChatHint({ character, scroll }: { character: AiProfile; scroll: ChatScrollController }) {
  const hintActive = useSelector(ChatScreenBloc, (s: ChatScreenState) => s.chatScreenModel.hintActive);
  const hintCubit = useStateHolder(ChatHintCubit);
  const state = useHolderState(hintCubit);
  const hints = state.hints;
  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // whether or not the panel is open.
  if (!hintActive) return null;
  // Null stands for no hints yet and selects the placeholders. Six hints would be cut to the first
  // four; two are drawn as two, with no placeholders filling up.
  const shown = hints.length === 0 ? null : hints.slice(0, MAX_HINTS);
  // The cubit's state names the character it belongs to, so a failure left from another character
  // does not show here; the panel then falls through to hints or placeholders.
  const failed = state.failed && state.aiId === character._id;
  return (
    // The panel scrolls, so it clips: room is kept above the first hint and beside the edges for a focus mark.
    <section aria-label="Reply hints" data-testid="hint-panel" style={{ height: 230, flex: 'none', background: 'rgb(var(--ov-black-rgb) / 0.93)', padding: '4px 6vw 20px', scrollPaddingBlock: 4, overflowY: 'auto' }}>
      {failed ? (
        <div role="status" data-testid="hint-failure" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
          <p style={{ margin: 0, fontFamily: poppins, fontSize: rem(13), color: 'var(--ov-on-surface)' }}>Couldn&apos;t load replies</p>
          <button
            type="button"
            className="ov-touch"
            onClick={() => void hintCubit.updateChatHints(character._id)}
            style={{ padding: '8px 22px', borderRadius: 10, border: '1px solid rgb(var(--ov-accent-rgb) / 0.6)', fontFamily: poppins, fontSize: rem(12), color: 'var(--ov-white)' }}
          >
            Retry
          </button>
        </div>
      ) : (
      <ul style={{ margin: 0, padding: 0 }}>
        {shown
          ? shown.map((h, i) => <DrawHintBubble key={`${i}:${h}`} text={h} character={character} scroll={scroll} loading={false} />)
          : Array.from({ length: MAX_HINTS }, (_, i) => <DrawHintBubble key={`p${i}`} text="" character={character} scroll={scroll} loading />)}
      </ul>
      )}
    </section>
  );
}
