/*
 * Binds the app's repository and state holder classes to the factories that build them. A class
 * serves as its own lookup key, and a holder's factory receives the registries so that it can ask
 * for the repositories it needs. Looking up UserBloc, for example, first obtains the user, AI
 * profile and chat repositories, in that order, and then constructs the holder. Startup state
 * matters for one entry, which reads the global services inside its factory.
 */
import { AiProfileBloc } from './bloc/ai_profile/ai_profile_bloc';
import { AppUpdateCubit } from './bloc/app_update/app_update_cubit';
import { AuthBloc } from './bloc/auth/auth_bloc';
import { ChatHintCubit } from './bloc/chat_hint/chat_hint_cubit';
import { ChatListCubit } from './bloc/chat_list/chat_list_cubit';
import { ChatScreenBloc } from './bloc/chat_screen/chat_screen_bloc';
import { Registries } from './bloc/core/registry';
import { HistoryScreenCubit } from './bloc/history/history_screen_cubit';
import { HomeScreenCubit } from './bloc/home/home_screen_cubit';
import { LoadingCubit } from './bloc/loading/loading_cubit';
import { SpeechToTextBloc } from './bloc/speech_to_text/speech_to_text_bloc';
import { TextToSpeechBloc } from './bloc/text_to_speech/text_to_speech_bloc';
import { UserBloc } from './bloc/user/user_bloc';
import { AiProfileRepository } from './data/repository/ai_profile_repository';
import { AuthRepository } from './data/repository/auth_repository';
import { ChatRepository } from './data/repository/chat_repository';
import { TextToSpeechRepository } from './data/repository/text_to_speech_repository';
import { UserRepository } from './data/repository/user_repository';
import { services } from './platform/services';

/**
 * The app's repositories and app-wide state holders, in declaration order. Each is created at its
 * first lookup; holders get the registry's repositories, so they all share one of each.
 */
export function declareProviders(r: Registries): Registries {
  // Each register call returns something that can be chained. The order written here is the order
  // that declared() reports, and the registry test pins it.
  r.repositories
    .register(UserRepository, () => new UserRepository())
    .register(ChatRepository, () => new ChatRepository())
    .register(AiProfileRepository, () => new AiProfileRepository())
    .register(AuthRepository, () => new AuthRepository())
    .register(TextToSpeechRepository, () => new TextToSpeechRepository());
  // Factories that ignore their argument build holders with no repository. The last one calls
  // services() at lookup and not at declaration, so the services have to be set by then.
  r.holders
    .register(
      UserBloc,
      (x) =>
        new UserBloc(x.repository(UserRepository), x.repository(AiProfileRepository), x.repository(ChatRepository)),
    )
    .register(HomeScreenCubit, () => new HomeScreenCubit())
    .register(LoadingCubit, () => new LoadingCubit())
    .register(HistoryScreenCubit, () => new HistoryScreenCubit())
    .register(ChatHintCubit, (x) => new ChatHintCubit(x.repository(ChatRepository)))
    .register(ChatListCubit, (x) => new ChatListCubit(x.repository(ChatRepository)))
    .register(AiProfileBloc, (x) => new AiProfileBloc(x.repository(AiProfileRepository)))
    .register(ChatScreenBloc, () => new ChatScreenBloc())
    .register(AuthBloc, (x) => new AuthBloc(x.repository(AuthRepository)))
    .register(SpeechToTextBloc, () => new SpeechToTextBloc())
    .register(TextToSpeechBloc, (x) => new TextToSpeechBloc(x.repository(TextToSpeechRepository)))
    .register(AppUpdateCubit, () => new AppUpdateCubit(services().appShell));
  // The same object that was passed in, returned so the call can be used as an expression.
  return r;
}

/**
 * Every call makes a separate set: instances are shared within one Registries object, not between
 * two.
 */
export function createRegistries(): Registries {
  return declareProviders(new Registries());
}
