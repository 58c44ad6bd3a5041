/*
 * Draws the chat's message row and turns taps, typing and dictation into events for the blocs. The
 * text itself lives in this component, and the chat screen bloc is told whether there is any.
 * Words come into the box from typing, from dictation, or from a message that could not be stored;
 * the Enter key and the send button both send through submitAction. A signed-out tap on the box,
 * microphone, send or hint button opens the login sheet instead. Handlers mostly read the blocs'
 * current state rather than rendered values, which can be older.
 */
import { useEffect, useId, useRef, useState, type RefObject } from 'react';
import { useHolderState, useScopedHolder, useSelector, useStateHolder, useStateListener } from '../../../../bloc/core/react';
import { ChatScreenBloc } from '../../../../bloc/chat_screen/chat_screen_bloc';
import { ChatScreenChatViewChanged, ChatScreenHintChanged, ChatScreenInputChanged, ChatScreenTraitsChanged } from '../../../../bloc/chat_screen/chat_screen_event';
import type { ChatScreenState } from '../../../../bloc/chat_screen/chat_screen_state';
import { UserBloc } from '../../../../bloc/user/user_bloc';
import { WebSocketBloc } from '../../../../bloc/websocket/websocket_bloc';
import { WebSocketConnect, WebSocketSendMessage } from '../../../../bloc/websocket/websocket_event';
import { WebSocketInitial, WebSocketMessageNotStored } from '../../../../bloc/websocket/websocket_state';
import { SpeechToTextBloc, type DictationProblem } from '../../../../bloc/speech_to_text/speech_to_text_bloc';
import {
  followDictation,
  isListening,
  tapDeleteDictation,
  tapMicrophone,
  stopDictationAndTakeWords,
  trailingButton,
} from '../../../../bloc/speech_to_text/dictation_controls';
import { TextToSpeechBloc } from '../../../../bloc/text_to_speech/text_to_speech_bloc';
import { ChatHintCubit } from '../../../../bloc/chat_hint/chat_hint_cubit';
import { MessageToAiModel, messageTextLimit } from '../../../../data/model/message';
import type { AiProfile } from '../../../../data/model/ai_profile';
import { AppIcons } from '../../../../assets/assets';
import { CustomTextStyle } from '../../../common/custom_text_style';
import { SvgIcon } from '../../../widgets/svg_icon';
import { FadingDotsSpinner } from '../../../widgets/bouncing_hearts';
import { showLoginBottomSheet } from '../../../widgets/popups/login_bottom_sheet';
import { useAnalytics } from '../../../app_context';
import { showFailureMessage, showFloatingMessage } from '../../../widgets/floating_message';
import type { ChatScrollController } from './chat_scroll_controller';
import { LengthNote } from './length_note';
import styles from './input_field.module.css';
import { lineText } from '../../../common/shorten_text';

/**
 * Blurs whichever element holds focus, not just the box. When it is the box, its blur listener
 * then scrolls the list and turns `focused` off.
 */
function releaseFocus() {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** Space under the row: the tab bar's room while browsing, and for a signed-out user whose box holds focus. */
export function calculateBottomPadding(chatViewActive: boolean, signedIn: boolean, focused: boolean): number {
  // Tested before the view, so signed-out focus wins: chat view gives 60 for a signed-out user in
  // the box, but 15 for a signed-in one.
  if (!signedIn && focused) return 60;
  return chatViewActive ? 15 : 60;
}

/** What the user is told when a tap of the microphone cannot start dictation. */
export const dictationProblemText: Record<DictationProblem, string> = {
  permission: 'Allow the microphone to dictate.',
  unavailable: "Dictation isn't available here.",
};

interface InputFieldProps {
  scroll: ChatScrollController;
  focusNode: RefObject<HTMLInputElement | null>;
  character: AiProfile;
}

const notStoredText = 'Your message could not be saved on this phone, so it was not sent. Free up some storage space and send it again.';

/** The text box with the hint button, and the microphone or send button. */
export function InputField({ scroll, focusNode, character }: InputFieldProps) {
  const chatScreenBloc = useStateHolder(ChatScreenBloc);
  // Only these two fields count as a change, so other fields of `model` may lag behind. Handlers
  // that need them read `chatScreenBloc.state`.
  const model = useSelector(ChatScreenBloc, (s: ChatScreenState) => s.chatScreenModel, (p, c) => {
    const a = p.chatScreenModel;
    const b = c.chatScreenModel;
    return a.chatViewActive !== b.chatViewActive || a.hintActive !== b.hintActive;
  });
  const userBloc = useStateHolder(UserBloc);
  const user = useHolderState(userBloc).userModel;
  const ws = useScopedHolder(WebSocketBloc);
  const stt = useStateHolder(SpeechToTextBloc);
  const sttState = useHolderState(stt);
  const tts = useStateHolder(TextToSpeechBloc);
  useHolderState(tts);
  const hintCubit = useStateHolder(ChatHintCubit);
  const analytics = useAnalytics();
  const [text, setText] = useState('');
  const noteId = useId();
  const [focused, setFocused] = useState(false);
  const signedIn = user.authenticated;
  const listening = isListening(sttState);
  // This row, as the one recognizer knows it: the row that asked for a session takes its words.
  const [row] = useState(() => ({}));

  // Read at the moment words or a problem arrive, so that following never restarts mid-session.
  const onDictation = useRef({ words: (_words: string) => {}, problem: (_problem: DictationProblem) => {} });
  onDictation.current = {
    words: (words) => {
      // Dictated words replace what the box held; they are not added to it.
      setText(words);
      void analytics.logVoiceRecorded({ aiId: character._id, aiName: character.name, text: words });
      chatScreenBloc.add(new ChatScreenInputChanged(true));
    },
    problem: (problem) => showFloatingMessage(dictationProblemText[problem], { durationMs: 2500, background: 'var(--ov-black)' }),
  };
  // A session ends with the row that owns it (a chat closed while dictating, a page gone).
  useEffect(
    () =>
      followDictation(stt, row, {
        // Looks the handler up in the ref at call time. Passing `onDictation.current.words` itself
        // would tie the session to the character and analytics of the render that started it.
        onWords: (words) => onDictation.current.words(words),
        onProblem: (problem) => onDictation.current.problem(problem),
      }),
    [stt, row],
  );

  // Listens on the node itself, which the parent owns through `focusNode`. Gaining and losing
  // focus both bring the list back to its newest entry.
  useEffect(() => {
    const el = focusNode.current;
    if (!el) return;
    const onChange = (gained: boolean) => {
      scroll.animateToNewest(100);
      setFocused(gained);
      // Focus closes the hints, but only in the chat view. The view is read from the bloc because
      // this effect does not run again when the view changes.
      if (gained && chatScreenBloc.state.chatScreenModel.chatViewActive) chatScreenBloc.add(new ChatScreenHintChanged(false));
    };
    const onFocus = () => onChange(true);
    const onBlur = () => onChange(false);
    el.addEventListener('focus', onFocus);
    el.addEventListener('blur', onBlur);
    return () => {
      el.removeEventListener('focus', onFocus);
      el.removeEventListener('blur', onBlur);
    };
  }, [focusNode, scroll, chatScreenBloc]);

  // A message the phone could not keep was not sent: it goes back into an empty box, to send again once there is room.
  const textRef = useRef(text);
  // Gives the socket listener the text of the latest render, whichever render its own closure came
  // from.
  textRef.current = text;
  useStateListener(ws, (s) => {
    if (!(s instanceof WebSocketMessageNotStored)) return;
    // Anything typed since the send is kept: the returned text fills the box only when it is
    // empty. The failure is shown in both cases.
    if (textRef.current === '') {
      setText(s.text);
      // Setting the text here bypasses onEdit, so the bloc has to be told separately that the box
      // has text again.
      chatScreenBloc.add(new ChatScreenInputChanged(true));
    }
    showFailureMessage(notStoredText);
  });

  const connectIfNeeded = () => {
    // Only a socket still in its initial state is asked to connect; in any other state a tap adds
    // no connect event.
    if (ws.state instanceof WebSocketInitial) ws.add(new WebSocketConnect());
  };

  const askToSignIn = async () => {
    await showLoginBottomSheet();
    // Runs after the sheet's promise resolves. If the box held focus, this also takes away the
    // extra padding of a signed-out user.
    releaseFocus();
  };

  const onBoxTap = () => {
    // Comes before the sign-in check, so a tap on the box ends dictation for signed-out users too.
    stopDictationAndTakeWords(stt);
    if (chatScreenBloc.state.chatScreenModel.traitsActive) chatScreenBloc.add(new ChatScreenTraitsChanged(false));
    if (userBloc.state.userModel.authenticated) {
      connectIfNeeded();
      // Added only when the view really has to change, so tapping the box again in the chat view
      // sends no second event.
      if (!chatScreenBloc.state.chatScreenModel.chatViewActive) chatScreenBloc.add(new ChatScreenChatViewChanged(true));
    } else {
      void askToSignIn();
    }
  };

  const onEdit = (value: string) => {
    setText(value);
    // Clearing the box reports false each time, while true is reported only if the bloc does not
    // have it yet. Typing "hi" into an empty box therefore adds one event, for the "h", once the
    // bloc has taken it in.
    if (value.length === 0) chatScreenBloc.add(new ChatScreenInputChanged(false));
    else if (!chatScreenBloc.state.chatScreenModel.inputHasText) chatScreenBloc.add(new ChatScreenInputChanged(true));
  };

  const submitAction = (value: string) => {
    // Enter in an empty box stops here, so it neither sends nor scrolls.
    if (value.length === 0) return;
    ws.add(new WebSocketSendMessage(new MessageToAiModel({ data: value, receiver: character._id, type: 'send-text', sender: userBloc.state.userModel._id })));
    chatScreenBloc.add(new ChatScreenInputChanged(false));
    // The box empties at once, without waiting for the socket. If the message cannot be stored,
    // the listener above puts its text back.
    setText('');
    scroll.animateToNewest(100);
  };

  const onMic = () => {
    if (!userBloc.state.userModel.authenticated) return void askToSignIn();
    connectIfNeeded();
    if (!chatScreenBloc.state.chatScreenModel.chatViewActive) chatScreenBloc.add(new ChatScreenChatViewChanged(true));
    // Clearing the box is handed over as a callback, so tapMicrophone decides whether and when the
    // old text goes. `row` marks this row as the one asking for the session.
    tapMicrophone(stt, tts, row, () => setText(''));
  };

  // Sending by the button leaves the keyboard as it was: the box keeps focus, as with the action key.
  const onSendTap = () => {
    if (!signedIn) return void askToSignIn();
    // Noted before sending, so focus returns only to a box that had it. Sending with the keyboard
    // closed does not open it.
    const boxHadFocus = document.activeElement === focusNode.current;
    submitAction(text);
    if (boxHadFocus) focusNode.current?.focus();
  };

  const onHint = () => {
    if (!userBloc.state.userModel.authenticated) return void askToSignIn();
    connectIfNeeded();
    // Taken before any event is added, so the branches below judge the view as it was at the tap.
    // While browsing, the tap opens the chat view and then the hints; in the chat view it toggles
    // the hints.
    const m = chatScreenBloc.state.chatScreenModel;
    if (m.chatViewActive) {
      if (m.hintActive) {
        chatScreenBloc.add(new ChatScreenHintChanged(false));
        return;
      }
      // With focus gone, the next tap into the box gains it anew, and gaining focus is what closes
      // the hints again.
      releaseFocus();
    } else {
      chatScreenBloc.add(new ChatScreenChatViewChanged(true));
    }
    chatScreenBloc.add(new ChatScreenHintChanged(true));
    // Reached only when the hints open, as closing them returns earlier. The request is not
    // awaited, so the hints show as active without waiting for it.
    if (hintCubit.shouldAsk(character._id)) void hintCubit.updateChatHints(character._id);
  };

  // The text and the dictation state together pick one of four buttons; whatever is not send, glow
  // or spinner falls through to the plain microphone.
  const look = trailingButton(text, sttState);
  let trailing;
  if (look === 'send') {
    trailing = (
      <button
        type="button"
        className={`${styles.action} ov-touch`}
        aria-label="Send"
        // Keeps focus (and the keyboard) in the box instead of moving it to the button.
        onMouseDown={(e) => e.preventDefault()}
        onClick={onSendTap}
      >
        <SvgIcon src={AppIcons.send} width={27} />
      </button>
    );
  } else if (look === 'glow') {
    // Ends the session directly instead of going through onMic, so this tap neither connects nor
    // changes the view.
    trailing = (
      <button type="button" className={`${styles.action} ov-touch`} aria-label="Stop dictation" onClick={() => stopDictationAndTakeWords(stt)}>
        <span className={styles.glow} aria-hidden="true" />
        <span className={styles.glow} style={{ animationDelay: '1s' }} aria-hidden="true" />
        <SvgIcon src={AppIcons.chatMic} width={25} />
      </button>
    );
  } else if (look === 'spinner') {
    // Keeps the microphone's handler while dictation is starting, so a tap in that time reaches
    // tapMicrophone again.
    trailing = (
      <button type="button" className={`${styles.action} ov-touch`} aria-label="Dictate" onClick={onMic}>
        <FadingDotsSpinner size={25} label="Starting dictation" />
      </button>
    );
  } else {
    trailing = (
      <button type="button" className={`${styles.action} ov-touch`} aria-label="Dictate" onClick={onMic}>
        <SvgIcon src={AppIcons.chatMic} width={25} />
      </button>
    );
  }

  const hintStyle = CustomTextStyle.hintOnTextField();
  return (
    <div className={styles.row} style={{ paddingBottom: calculateBottomPadding(model.chatViewActive, signedIn, focused) }}>
      <div className={styles.area}>
        {text.length === 0 && (
          <div className={styles.placeholder} aria-hidden="true" style={hintStyle}>
            {listening ? '' : (
              <span className={styles.placeholderText}>
                Message <bdi>{lineText(character.name, 80)}</bdi> ...
              </span>
            )}
          </div>
        )}
        <input
          ref={focusNode}
          className={styles.box}
          style={{ ...hintStyle, background: text.length > 0 ? 'rgb(var(--ov-input-rgb) / 0.93)' : 'transparent' }}
          type="text"
          dir="auto"
          value={text}
          maxLength={messageTextLimit}
          aria-describedby={noteId}
          readOnly={!signedIn}
          placeholder={listening ? 'Listening...' : ''}
          aria-label={`Message ${lineText(character.name, 80)}`}
          autoCapitalize="sentences"
          autoCorrect="on"
          spellCheck
          autoComplete="off"
          enterKeyHint="send"
          onClick={onBoxTap}
          onChange={(e) => onEdit(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate word. Without the
            // isComposing check it would send a half-written message.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              submitAction(text);
            }
          }}
        />
        <LengthNote length={text.length} id={noteId} />
        <div className={styles.leading}>
          {listening ? (
            <button type="button" className="ov-touch" aria-label="Discard dictation" onClick={() => tapDeleteDictation(stt, row)} style={{ margin: 10, display: 'flex' }}>
              <SvgIcon src={AppIcons.deleteOutline} width={22} color="var(--ov-danger)" />
            </button>
          ) : (
            <button
              type="button"
              className="ov-touch"
              aria-label={model.hintActive ? 'Hide reply hints' : 'Show reply hints'}
              aria-pressed={model.hintActive}
              onClick={onHint}
              style={{ margin: 10, padding: model.hintActive ? 5 : 2, borderRadius: '50%', background: model.hintActive ? 'var(--ov-white)' : 'transparent', display: 'flex' }}
            >
              <SvgIcon src={AppIcons.chatHint} width={model.hintActive ? 14 : 20} color={model.hintActive ? 'var(--ov-icon-dark)' : 'var(--ov-white)'} />
            </button>
          )}
        </div>
      </div>
      <div className={styles.trailing}>{trailing}</div>
    </div>
  );
}
