import { AiProfileBloc } from './bloc/ai_profile/ai_profile_bloc';
import { AppUpdateCubit } from './bloc/app_update/app_update_cubit';
import { AuthBloc } from './bloc/auth/auth_bloc';
import { ChatHintCubit } from './bloc/chat_hint/chat_hint_cubit';
import { ChatListCubit } from './bloc/chat_list/chat_list_cubit';
import { ChatScreenBloc } from './bloc/chat_screen/chat_screen_bloc';
import { setStateHolderErrorReporter } from './bloc/core/bloc';
import { Registries } from './bloc/core/registry';
import { HomeScreenCubit } from './bloc/home/home_screen_cubit';
import { LoadingCubit } from './bloc/loading/loading_cubit';
import { SpeechToTextBloc } from './bloc/speech_to_text/speech_to_text_bloc';
import { TextToSpeechBloc } from './bloc/text_to_speech/text_to_speech_bloc';
import { UserBloc } from './bloc/user/user_bloc';
import { WebSocketBloc } from './bloc/websocket/websocket_bloc';
import type { FetchLike } from './data/network/http_client';
import { AppStorage } from './data/provider/app_storage';
import { appHistoryReader } from './data/network/history_reader';
import { AiProfileRepository } from './data/repository/ai_profile_repository';
import { AuthRepository } from './data/repository/auth_repository';
import { ChatRepository } from './data/repository/chat_repository';
import { ChatSessions } from './data/delivery/chat_sessions';
import { GeneralRepository } from './data/repository/general_repository';
import type { RepositoryContext } from './data/repository/repository_options';
import { TextToSpeechRepository } from './data/repository/text_to_speech_repository';
import { UserRepository } from './data/repository/user_repository';
import { AppAnalytics } from './data/telemetry/analytics';
import type { AppConfig } from './platform/config';
import { defaultIdentityProvider } from './platform/identity/default_identity';
import type { IdentityProvider } from './platform/identity/identity_provider';
import type { Services } from './platform/services';
import { setBackgroundErrorReporter } from './platform/telemetry/background';

export interface AppRootOptions {
  readonly config: AppConfig;
  readonly services: Services;
  /** The HTTP transport; the page's `fetch` by default. */
  readonly fetch?: FetchLike;
  /** The sign-in service; chosen from the settings by default. */
  readonly identity?: IdentityProvider;
}

/** The repositories of the app, one of each. */
export interface AppRepositories {
  readonly users: UserRepository;
  readonly profiles: AiProfileRepository;
  /** History import, reads, hints, deletion: the stored side of every chat. */
  readonly chats: ChatRepository;
  /** The live side: one session (socket and outbox) per conversation, held by its chat screens. */
  readonly sessions: ChatSessions;
  readonly auth: AuthRepository;
  readonly speech: TextToSpeechRepository;
  readonly general: GeneralRepository;
}

/**
 * The composition root: builds the settings' services, the storage, the repositories and the
 * app-wide state holders once. Screens reach them through the hooks of `presentation/app_context`.
 */
export class AppRoot {
  readonly config: AppConfig;
  readonly services: Services;
  readonly storage = new AppStorage();
  readonly analytics: AppAnalytics;
  readonly repositories: AppRepositories;
  readonly registries = new Registries();
  /** What every repository is built with; tests build a repository of their own from it. */
  readonly repositoryContext: RepositoryContext;
  /** Settles once the home screen's first frame has been painted. */
  readonly whenFirstScreenShown: Promise<void>;
  /** Settles once the database engine, loaded after that frame, is in (or has failed). */
  readonly whenEngineLoaded: Promise<void>;
  private showFirstScreen: () => void = () => undefined;

  constructor(options: AppRootOptions) {
    this.config = options.config;
    this.services = options.services;
    this.analytics = new AppAnalytics(this.services);
    this.whenFirstScreenShown = new Promise((resolve) => (this.showFirstScreen = resolve));
    // The engine loads right after the home's first frame, before the first read asks for it.
    this.whenEngineLoaded = this.whenFirstScreenShown.then(() => this.storage.messages.database()).then(
      () => undefined,
      () => undefined,
    );
    this.repositoryContext = {
      baseUrl: this.config.serverBaseUrl,
      ...(options.fetch ? { fetch: options.fetch } : {}),
      connector: this.services.connector,
      storage: this.storage,
      analytics: this.analytics,
      readHistory: appHistoryReader(),
    };
    const users = new UserRepository(this.repositoryContext);
    const profiles = new AiProfileRepository(this.repositoryContext, users);
    let identity = options.identity;
    const identityOf = () => (identity ??= defaultIdentityProvider(this.config, this.services.firebase));
    // With Firebase, its sign-in code starts loading now rather than at the tap.
    if (this.config.firebaseOptions) identityOf();
    const chats = new ChatRepository(this.repositoryContext, users, profiles);
    this.repositories = {
      users,
      profiles,
      chats,
      sessions: new ChatSessions(this.repositoryContext, { users, profiles, history: chats }),
      auth: new AuthRepository(this.repositoryContext, users, identityOf),
      speech: new TextToSpeechRepository(this.repositoryContext, users),
      general: new GeneralRepository(this.repositoryContext),
    };
    this.declareHolders();
  }

  /** Failures nobody waits for go to the crash reporter as non-fatal; the page has one of each. */
  reportFailuresToCrashReporter(): void {
    const report = (error: unknown) => {
      console.error(error);
      void this.services.crashReporter.recordError(error, { fatal: false });
    };
    setStateHolderErrorReporter(report);
    setBackgroundErrorReporter(report);
  }

  firstScreenShown(): void {
    this.showFirstScreen();
  }

  /** A chat screen's holder on its character's session, which it holds until the holder closes. */
  createChatSession(characterId: string): WebSocketBloc {
    return new WebSocketBloc(this.repositories.sessions.acquire(characterId), this.analytics);
  }

  private declareHolders(): void {
    const { users, profiles, chats, sessions, auth, speech, general } = this.repositories;
    const r = this.registries;
    r.repositories
      .register(UserRepository, () => users)
      .register(ChatRepository, () => chats)
      .register(ChatSessions, () => sessions)
      .register(AiProfileRepository, () => profiles)
      .register(AuthRepository, () => auth)
      .register(TextToSpeechRepository, () => speech)
      .register(GeneralRepository, () => general);
    r.holders
      .register(UserBloc, () => new UserBloc(users, profiles, chats, this.analytics))
      .register(HomeScreenCubit, () => new HomeScreenCubit())
      .register(LoadingCubit, () => new LoadingCubit())
      .register(ChatHintCubit, () => new ChatHintCubit(chats))
      .register(ChatListCubit, () => new ChatListCubit(chats))
      .register(AiProfileBloc, () => new AiProfileBloc(profiles))
      .register(ChatScreenBloc, () => new ChatScreenBloc())
      .register(AuthBloc, () => new AuthBloc(auth))
      .register(SpeechToTextBloc, () => new SpeechToTextBloc(this.services.speech))
      .register(
        TextToSpeechBloc,
        () => new TextToSpeechBloc(speech, this.services.speech.createAudioPlayer((path) => speech.readAudioFile(path))),
      )
      .register(AppUpdateCubit, () => new AppUpdateCubit(this.services.appShell));
  }

  /** Closes the holders, then the repositories and the storage. */
  async close(): Promise<void> {
    await this.registries.close();
    await this.storage.close();
  }
}
