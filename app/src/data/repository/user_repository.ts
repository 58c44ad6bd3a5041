import type { HiveStore } from '../provider/hive/hive';
import { BoxKey, BoxName, purgeHive } from '../provider/hive_setup';
import { UserModel, defaultUser, userModelFromJson } from '../model/user_model';
import { HttpClientError, type HttpClient } from '../network/http_client';
import { applyExpiredTokenRule, standardHeaders } from '../network/request_conventions';
import { inBackground, reportInBackground } from '../../platform/telemetry/background';
import { httpClientFor, type RepositoryContext } from './repository_options';

/** The stored user (box "user") and the user's account on the server. */
export class UserRepository {
  private readonly http: HttpClient;
  private readonly hive: HiveStore;

  constructor(context: RepositoryContext) {
    this.http = httpClientFor(context);
    this.hive = context.storage.hive;
  }

  private get box() {
    return this.hive.box<UserModel>(BoxName.user);
  }

  /** Read afresh on every call, so a token written by a sign-in is used by the very next request. */
  getCurrentUser(): UserModel {
    return this.box.get(BoxKey.user) ?? defaultUser();
  }

  /**
   * The stored user for the paths that end a session: a record that cannot be read counts as
   * signed out (and is reported), so logout and deletion still run and their clearing removes it.
   */
  getCurrentUserOrSignedOut(): UserModel {
    try {
      return this.getCurrentUser();
    } catch (error) {
      reportInBackground(error);
      return defaultUser();
    }
  }

  async saveUserToHive(user: UserModel): Promise<void> {
    await this.box.put(BoxKey.user, user);
  }

  /** The server's profile with the stored token; the stored user when the call fails. */
  async getUserProfileDetail(): Promise<UserModel> {
    return (await this.loadUserProfileDetail()).user;
  }

  /**
   * As getUserProfileDetail, telling also whether the server refused the token: the stored
   * user is then being cleared, and whoever stores users must not write it back.
   */
  async loadUserProfileDetail(signal?: AbortSignal): Promise<{ user: UserModel; tokenRejected: boolean }> {
    const current = this.getCurrentUser();
    if (current.isEmpty) return { user: current, tokenRejected: false };
    let text: string;
    try {
      text = await this.http.get('/profile/user-detail', 'text', { headers: standardHeaders(current), signal });
    } catch (error) {
      applyExpiredTokenRule(error, () => this.logoutUser(), reportInBackground);
      return { user: current, tokenRejected: error instanceof HttpClientError && error.isTokenRejected };
    }
    const fromServer = userModelFromJson(text);
    return {
      user: fromServer.copyWith({ access_token: current.access_token, authenticated: current.authenticated }),
      tokenRejected: false,
    };
  }

  /** True when the server accepted the edit; never throws. */
  async updateUserProfile(
    gender: string | undefined,
    motto: string | undefined,
    name: string | undefined,
  ): Promise<boolean> {
    try {
      await this.http.post('/profile/update', 'text', {
        headers: standardHeaders(this.getCurrentUser()),
        body: { name: name ?? null, gender: gender ?? null, motto: motto ?? null },
      });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Deletes the account; a failure passes to the caller and clears nothing. Without a token
   * (nobody signed in, or a stored user that cannot be read) there is no account the server
   * could name, so only the device's copy is cleared.
   */
  async deleteUser(): Promise<void> {
    const user = this.getCurrentUserOrSignedOut();
    if (user.access_token === '') {
      await purgeHive(this.hive);
      return;
    }
    await this.http.get('/delete-user', 'text', { headers: standardHeaders(user) });
    inBackground(purgeHive(this.hive));
  }

  /**
   * Asks the server to end this user's token, so that a copy of it that got away stops working too.
   * Not waited on and outside the expired-token rule: logging out must not wait for the network, and
   * a token the server refuses is over anyway.
   */
  endSessionOnServer(user: UserModel): void {
    if (user.access_token === '') return;
    inBackground(this.http.post('/logout', 'text', { headers: standardHeaders(user) }).then(() => undefined, () => undefined));
  }

  /** Clears boxes "user" and "ai_profile"; box "general" stays. */
  async logoutUser(): Promise<void> {
    await purgeHive(this.hive);
  }
}
