/*
 * Shows the characters as an endless row of pages and keeps the pager, the chat state and playback
 * in step. The chat screen bloc holds the current page: a swipe reports its new page there, and a
 * page changed there by other means, such as the back key, is animated in the pager. Leaving a
 * page stops speech and clears what belonged to the conversation on it. Until the catalogue has
 * characters, a spinner or a failure notice with a retry takes the pager's place.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHolderState, useStateHolder, useStateListener } from '../../../../bloc/core/react';
import { AiProfileBloc, AiProfileProfileListUpdate, type AiProfileState } from '../../../../bloc/ai_profile/ai_profile_bloc';
import { ChatScreenBloc } from '../../../../bloc/chat_screen/chat_screen_bloc';
import {
  ChatScreenCanPopChanged,
  ChatScreenChatViewChanged,
  ChatScreenCurrentPageChanged,
  ChatScreenHintChanged,
  ChatScreenInputChanged,
} from '../../../../bloc/chat_screen/chat_screen_event';
import { TextToSpeechBloc } from '../../../../bloc/text_to_speech/text_to_speech_bloc';
import { TextToSpeechStopPlaying } from '../../../../bloc/text_to_speech/text_to_speech_event';
import { SpeechToTextBloc } from '../../../../bloc/speech_to_text/speech_to_text_bloc';
import { SpeechToTextDeleteListened } from '../../../../bloc/speech_to_text/speech_to_text_event';
import { SpeechToTextInitial } from '../../../../bloc/speech_to_text/speech_to_text_state';
import { ChatHintCubit } from '../../../../bloc/chat_hint/chat_hint_cubit';
import type { AiProfile } from '../../../../data/model/ai_profile';
import { usePopGuard } from '../../../navigation/navigator_host';
import { showFloatingMessage } from '../../../widgets/floating_message';
import { Pager, type PagerHandle } from '../../../widgets/pager';
import { LoadingContainer } from '../../../widgets/loading_container';
import { CircularProgress } from '../../../widgets/bouncing_hearts';
import { precachePictures } from '../../../widgets/picture_cache';
import { Screen } from '../../../navigation/routes';
import { useOnline } from '../../../widgets/use_online';
import { isTextField } from '../../../common/focus_state';
import { poppins, rem } from '../../../common/custom_text_style';

export function largePhotoUrl(p: AiProfile): string {
  return p.profile_photo.default_url + p.profile_photo.name;
}

/** Closes the phone's keyboard: only a text field holding focus brings it up, other focus stays where it is. */
function closeKeyboard() {
  const el = document.activeElement;
  if (el instanceof HTMLElement && isTextField(el)) el.blur();
}

/** The character pager: page i shows character i mod N, with no end. */
export function SwipeScreen() {
  const aiProfileBloc = useStateHolder(AiProfileBloc);
  const chatScreenBloc = useStateHolder(ChatScreenBloc);
  const ttsBloc = useStateHolder(TextToSpeechBloc);
  const sttBloc = useStateHolder(SpeechToTextBloc);
  const hintCubit = useStateHolder(ChatHintCubit);
  const catalogue = useHolderState(aiProfileBloc);
  // Redraws for `canPop` alone; the handlers below read the other chat fields from the bloc at the
  // moment they run.
  const canPop = useHolderState(chatScreenBloc, (p, c) => p.chatScreenModel.canPop !== c.chatScreenModel.canPop).chatScreenModel.canPop;
  const pager = useRef<PagerHandle>(null);
  // Read without subscribing, as it only tells the pager where to start; later page changes reach
  // it through the listener below.
  const [initialPage] = [chatScreenBloc.state.chatScreenModel.currentPage];
  const profiles = catalogue.aiProfiles;

  // Every catalogue state redraws; a redraw closes the keyboard and the chat view. (The catalogue is
  // read again as an account ends, after the new home has given the keyboard user's focus to its page.)
  useEffect(() => {
    // With no characters there is no pager on screen, so a state that only reports loading or
    // failure leaves focus and the chat view alone.
    if (profiles.length === 0) return;
    closeKeyboard();
    if (chatScreenBloc.state.chatScreenModel.chatViewActive) chatScreenBloc.add(new ChatScreenChatViewChanged(false));
  }, [catalogue, profiles.length, chatScreenBloc]);

  // Compares page numbers, so other chat state changes do not start an animation; `pager.current`
  // is null while the spinner or the failure notice is shown.
  useStateListener(
    chatScreenBloc,
    (s) => pager.current?.animateToPage(s.chatScreenModel.currentPage, 200),
    (p, c) => p.chatScreenModel.currentPage !== c.chatScreenModel.currentPage,
  );

  const onPageChanged = useCallback(
    (i: number) => {
      // Taken before any event is added, so the checks below judge the page being left and not a
      // state those events have already changed.
      const before = chatScreenBloc.state.chatScreenModel;
      ttsBloc.add(new TextToSpeechStopPlaying());
      if (!(sttBloc.state instanceof SpeechToTextInitial)) sttBloc.add(new SpeechToTextDeleteListened());
      chatScreenBloc.add(new ChatScreenCurrentPageChanged(i));
      if (before.chatViewActive) chatScreenBloc.add(new ChatScreenChatViewChanged(false));
      if (before.inputHasText) chatScreenBloc.add(new ChatScreenInputChanged(false));
      if (before.hintActive) chatScreenBloc.add(new ChatScreenHintChanged(false));
      if (hintCubit.state.hints.length > 0) hintCubit.clearChatHints();
    },
    [chatScreenBloc, ttsBloc, sttBloc, hintCubit],
  );

  usePopGuard(canPop, () => {
    ttsBloc.add(new TextToSpeechStopPlaying());
    const model = chatScreenBloc.state.chatScreenModel;
    // Back from an open chat view goes on to the next page, for example from 4 to 5, by way of the
    // listener above, and returns before the exit hint.
    if (model.chatViewActive) {
      chatScreenBloc.add(new ChatScreenCurrentPageChanged(model.currentPage + 1));
      return;
    }
    // The changed flag redraws this component, which hands the new value to the pop guard.
    chatScreenBloc.add(new ChatScreenCanPopChanged(true));
    showFloatingMessage('Press back again to exit', { durationMs: 1000, background: 'rgb(var(--ov-black-rgb) / 0.5)' });
  });

  const retryCatalogue = useCallback(() => aiProfileBloc.add(new AiProfileProfileListUpdate()), [aiProfileBloc]);

  // The ref lets `buildPage` and `characterName` keep one identity across redraws and still read
  // the newest list. It is set while drawing, so it is current before the pager can call them.
  const profilesRef = useRef(profiles);
  profilesRef.current = profiles;
  const buildPage = useCallback((i: number) => {
    const list = profilesRef.current;
    // With 5 characters, page 12 shows the one at index 2. An empty list makes the index NaN,
    // which finds no character and builds nothing.
    const character = list[i % list.length];
    if (!character) return null;
    return <SwipePage index={i} character={character} all={list} />;
  }, []);
  const characterName = useCallback((i: number) => profilesRef.current[i % profilesRef.current.length]?.name ?? '', []);

  // This return has to stay below all the hooks, so that they run in the same order with and
  // without characters.
  if (profiles.length === 0) {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {catalogue.loadFailed ? <CatalogueFailure state={catalogue} onRetry={retryCatalogue} /> : <CircularProgress />}
      </div>
    );
  }
  return (
    <LoadingContainer>
      <Pager ref={pager} initialPage={initialPage ?? 0} onPageChanged={onPageChanged} buildPage={buildPage} describePage={characterName} />
    </LoadingContainer>
  );
}

/**
 * The first catalogue could not be had and the phone holds none: said so, with a retry; the
 * network coming back retries by itself. A retry shows the spinner until its answer is published.
 */
function CatalogueFailure({ state, onRetry }: { state: AiProfileState; onRetry: () => void }) {
  const online = useOnline();
  // Holds the state that was retried instead of a flag: the next published state is another
  // object, so the spinner ends by itself, even if that attempt failed too.
  const [retriedFor, setRetriedFor] = useState<AiProfileState | null>(null);
  const retry = useCallback(() => {
    setRetriedFor(state);
    onRetry();
  }, [state, onRetry]);
  // The listener is replaced whenever `state` changes, so the network coming back marks the
  // failure now shown as retried, not an earlier one.
  useEffect(() => {
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [retry]);
  if (retriedFor === state) return <CircularProgress />;
  return (
    <div role="status" data-testid="catalogue-failure" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '0 10vw', textAlign: 'center' }}>
      <p style={{ margin: 0, fontFamily: poppins, fontSize: rem(14), color: 'var(--ov-white)' }}>Couldn&apos;t load the characters</p>
      <p style={{ margin: 0, fontFamily: poppins, fontSize: rem(12), color: 'var(--ov-muted)' }}>
        {online ? 'Please try again in a moment.' : 'You are offline. They will load once you are back online.'}
      </p>
      <button
        type="button"
        className="ov-touch"
        onClick={retry}
        style={{ padding: '8px 22px', borderRadius: 10, border: '1px solid rgb(var(--ov-accent-rgb) / 0.6)', fontFamily: poppins, fontSize: rem(12), color: 'var(--ov-white)' }}
      >
        Retry
      </button>
    </div>
  );
}

const PRECACHE_DELAY_MS = 3000;

function SwipePage({ index, character, all }: { index: number; character: AiProfile; all: readonly AiProfile[] }) {
  useEffect(() => {
    // Page 0 alone starts this: with 5 characters, page 5 shows the same character but loads
    // nothing ahead. Being given another list object starts it again.
    if (index !== 0) return;
    // Once the first screen is up: on a phone network the other pictures would slow down its own.
    // Not cancelled when the page goes: the pictures are wanted whichever page is shown.
    setTimeout(() => void precachePictures(all.map(largePhotoUrl)), PRECACHE_DELAY_MS);
  }, [index, all]);
  // Keyed by character, so if a new catalogue puts someone else at this index, the chat screen is
  // mounted afresh and does not carry over the previous character's component state.
  return <Screen key={character._id} name="ChatScreen" args={{ aiProfile: character }} />;
}
