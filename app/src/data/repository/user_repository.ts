import { Hive } from '../provider/hive/hive';
import { BoxName, purgeHive } from '../provider/hive_setup';
import { UserModel, defaultUser, userModelFromJson } from '../model/user_model';
import type { HttpClient } from '../network/http_client';
import { applyExpiredTokenRule, standardHeaders } from '../network/request_conventions';
import { httpClientFor, inBackground, reportInBackground, type RepositoryOptions } from './repository_options';

const userKey = 'user';

/** The stored user (box "user") and the user's account on the server. */
export class UserRepository {
  private readonly http: HttpClient;

  constructor(options: RepositoryOptions = {}) {
    this.http = httpClientFor(options);
  }

  private get box() {
    return Hive.box<UserModel>(BoxName.user);
  }

  /** Read afresh on every call, so a token written by a sign-in is used by the very next request. */
  getCurrentUser(): UserModel {
    return this.box.get(userKey) ?? defaultUser();
  }

  async saveUserToHive(user: UserModel): Promise<void> {
    await this.box.put(userKey, user);
  }

  /** The server's profile with the stored token; the stored user when the call fails. */
  async getUserProfileDetail(): Promise<UserModel> {
    const current = this.getCurrentUser();
    if (current.isEmpty) return current;
    let text: string;
    try {
      text = await this.http.get('/profile/user-detail', 'text', { headers: standardHeaders(current) });
    } catch (error) {
      applyExpiredTokenRule(error, () => this.logoutUser(), reportInBackground);
      return current;
    }
    const fromServer = userModelFromJson(text);
    return fromServer.copyWith({ access_token: current.access_token, authenticated: current.authenticated });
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

  /** Deletes the account; a failure passes to the caller and clears nothing. */
  async deleteUser(): Promise<void> {
    await this.http.get('/delete-user', 'text', { headers: standardHeaders(this.getCurrentUser()) });
    inBackground(purgeHive());
  }

  /** Clears boxes "user" and "ai_profile"; box "general" stays. */
  async logoutUser(): Promise<void> {
    await purgeHive();
  }
}
