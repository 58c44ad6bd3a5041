import { Bloc } from '../core/bloc';
import { defaultUser } from '../../data/model/user_model';
import type { UserModel } from '../../data/model/user_model';
import type { AiProfileRepository } from '../../data/repository/ai_profile_repository';
import type { ChatRepository } from '../../data/repository/chat_repository';
import type { UserRepository } from '../../data/repository/user_repository';
import { inBackground, reportInBackground } from '../../platform/telemetry/background';
import type { AppAnalytics } from '../../data/telemetry/analytics';
import {
  UserAuthenticationSuccessEvent,
  UserDeleteEvent,
  UserEvent,
  UserLogoutEvent,
  UserRatePopupEvent,
  UserReturnToInitialState,
  UserUpdateFromServerEvent,
} from './user_event';
import { UserState } from './user_state';

/** How long the server's profile is waited for before the stored user stands, as when it cannot be reached. */
export const userRefreshWithinMs = 5_000;

/**
 * The signed-in user as the screens see it. Events run one at a time in arrival order,
 * so a logout followed at once by a sign-in always ends with the new user published.
 */
export class UserBloc extends Bloc<UserEvent, UserState> {
  // The user a sign-in had stored when its event arrived; a logout queued before it may clear that.
  private readonly signedInAtArrival = new WeakMap<UserAuthenticationSuccessEvent, UserModel>();

  constructor(
    private readonly userRepository: UserRepository,
    private readonly aiProfileRepository: AiProfileRepository,
    private readonly chatRepository: ChatRepository,
    private readonly analytics: AppAnalytics,
    private readonly refreshWithinMs = userRefreshWithinMs,
  ) {
    super(new UserState(defaultUser()), { sequential: true });

    this.on(UserAuthenticationSuccessEvent, async (e, emit) => {
      const arrived = this.signedInAtArrival.get(e);
      if (arrived?.authenticated && !this.userRepository.getCurrentUser().authenticated) {
        await this.userRepository.saveUserToHive(arrived);
      }
      const user = await this.refreshStoredUser();
      // The user is signed in whatever the catalogue does; it is loaded again once they are shown so.
      await this.aiProfileRepository.loadAllProfilesFromServer().catch(reportInBackground);
      if (user.authenticated) inBackground(this.chatRepository.importConversationHistoryFromServer());
      emit(new UserState(user));
    });

    this.on(UserUpdateFromServerEvent, async (_e, emit) => {
      emit(new UserState(await this.refreshStoredUser()));
    });

    this.on(UserLogoutEvent, async (e, emit) => {
      const stored = this.userRepository.getCurrentUserOrSignedOut();
      if (e.endsSession) this.userRepository.endSessionOnServer(stored);
      await this.userRepository.logoutUser();
      await this.afterSignedOut([
        () => this.chatRepository.deleteRecordsFromDatabase(),
        () => this.aiProfileRepository.loadAllProfilesFromServer(),
        () => this.analytics.logLogout(stored.authenticated),
      ]);
      emit(new UserState(defaultUser()));
    });

    this.on(UserDeleteEvent, async (e, emit) => {
      const stored = this.userRepository.getCurrentUserOrSignedOut();
      await this.analytics.logDeleteAccount(stored.authenticated);
      try {
        await this.userRepository.deleteUser();
      } catch (error) {
        e.onFailed?.(error);
        throw error;
      }
      await this.afterSignedOut([
        () => this.chatRepository.deleteRecordsFromDatabase(),
        () => this.aiProfileRepository.loadAllProfilesFromServer(),
      ]);
      emit(new UserState(defaultUser()));
    });

    this.on(UserRatePopupEvent, async (_e, emit) => {
      const rated = this.state.userModel.copyWith({ isRated: true });
      await this.userRepository.saveUserToHive(rated);
      emit(new UserState(rated));
    });

    this.on(UserReturnToInitialState, (_e, emit) => {
      emit(new UserState(defaultUser()));
    });
  }

  override add(event: UserEvent): void {
    if (event instanceof UserAuthenticationSuccessEvent) {
      this.signedInAtArrival.set(event, this.userRepository.getCurrentUser());
    }
    super.add(event);
  }

  /**
   * The server's profile, keeping the device's own rating answer, stored before it is published.
   * A refused token has the stored user cleared; storing it back would leave a signed-in user
   * whose every call fails, so the signed-out user is published instead.
   */
  private async refreshStoredUser(): Promise<UserModel> {
    let answer: Awaited<ReturnType<UserRepository['loadUserProfileDetail']>>;
    // A network that passes nothing would otherwise show a signed-in user as nobody, and hold every
    // account step queued behind this one.
    try {
      answer = await this.userRepository.loadUserProfileDetail(AbortSignal.timeout(this.refreshWithinMs));
    } catch (error) {
      // An answer that cannot be read (a portal's page, a broken proxy) says nothing about the
      // account: the stored user stands, rather than the screens showing nobody signed in.
      reportInBackground(error);
      return this.userRepository.getCurrentUser();
    }
    const { user: detail, tokenRejected } = answer;
    if (tokenRejected) return defaultUser();
    const user = detail.copyWith({ isRated: this.userRepository.getCurrentUser().isRated });
    await this.userRepository.saveUserToHive(user);
    return user;
  }

  /**
   * The steps after the stored user and its token are gone. The screens must then show the
   * signed-out user whatever these do (no network, for one), so a failing step is reported and
   * the others still run.
   */
  private async afterSignedOut(steps: ReadonlyArray<() => Promise<unknown>>): Promise<void> {
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        reportInBackground(error);
      }
    }
  }
}
export * from './user_event';
export * from './user_state';
