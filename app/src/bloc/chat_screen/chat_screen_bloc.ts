/*
 * Keeps the shared interface flags in one model and replaces it on each event: a handler copies
 * the current model with its own fields changed and publishes the copy in a new state. Flags that
 * an event doesn't name carry over, so whoever sets one must also reset it, apart from `canPop`,
 * which some events clear.
 */
import { Bloc } from '../core/bloc';
import { ChatScreenModel } from '../../data/model/chat_screen_model';
import {
  ChatScreenCanPopChanged,
  ChatScreenChatViewChanged,
  ChatScreenCurrentPageChanged,
  ChatScreenEvent,
  ChatScreenHintChanged,
  ChatScreenInputChanged,
  ChatScreenTraitsChanged,
} from './chat_screen_event';
import { ChatScreenState } from './chat_screen_state';

/** The interface flags every chat view and the swipe screen share; one per app. */
export class ChatScreenBloc extends Bloc<ChatScreenEvent, ChatScreenState> {
  constructor() {
    super(new ChatScreenState(new ChatScreenModel()));
    // A function rather than a stored value, so that each handler starts from the model held at
    // that moment; a model captured here would undo every earlier change.
    const model = () => this.state.chatScreenModel;
    this.on(ChatScreenCurrentPageChanged, (e, emit) => {
      // `canPop` is cleared even when the page number stays the same.
      emit(new ChatScreenState(model().copyWith({ currentPage: e.currentPage, canPop: false })));
    });
    this.on(ChatScreenChatViewChanged, (e, emit) => {
      // Opening a chat view takes back a pending "press back again to exit"; closing keeps it.
      const next = e.chatViewActive
        ? model().copyWith({ chatViewActive: true, canPop: false })
        : model().copyWith({ chatViewActive: false });
      emit(new ChatScreenState(next));
    });
    this.on(ChatScreenTraitsChanged, (e, emit) => {
      emit(new ChatScreenState(model().copyWith({ traitsActive: e.traitsActive })));
    });
    this.on(ChatScreenHintChanged, (e, emit) => {
      emit(new ChatScreenState(model().copyWith({ hintActive: e.hintActive })));
    });
    this.on(ChatScreenInputChanged, (e, emit) => {
      emit(new ChatScreenState(model().copyWith({ inputHasText: e.inputHasText })));
    });
    this.on(ChatScreenCanPopChanged, (e, emit) => {
      emit(new ChatScreenState(model().copyWith({ canPop: e.canPop })));
    });
  }
}
export * from './chat_screen_event';
export * from './chat_screen_state';
