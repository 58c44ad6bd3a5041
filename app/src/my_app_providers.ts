import { Registries } from './bloc/core/registry';
import { ChatScreenBloc } from './bloc/chat_screen/chat_screen_bloc';
import { HistoryScreenCubit } from './bloc/history/history_screen_cubit';
import { HomeScreenCubit } from './bloc/home/home_screen_cubit';
import { LoadingCubit } from './bloc/loading/loading_cubit';
import { SpeechToTextBloc } from './bloc/speech_to_text/speech_to_text_bloc';

/**
 * The app's repositories and app-wide state holders, in declaration order. Each is created at its
 * first lookup; holders get the registry's repositories, so they all share one of each.
 */
export function declareProviders(r: Registries): Registries {
  r.holders
    .register(HomeScreenCubit, () => new HomeScreenCubit())
    .register(LoadingCubit, () => new LoadingCubit())
    .register(HistoryScreenCubit, () => new HistoryScreenCubit())
    .register(ChatScreenBloc, () => new ChatScreenBloc())
    .register(SpeechToTextBloc, () => new SpeechToTextBloc());
  return r;
}

export function createRegistries(): Registries {
  return declareProviders(new Registries());
}
