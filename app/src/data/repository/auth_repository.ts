import { UserModel } from '../model/user_model';
import { messageOf, type HttpClient } from '../network/http_client';
import type { AppAnalytics, SignInMethod } from '../telemetry/analytics';
import type { IdentityCredential, IdentityProvider } from '../../platform/identity/identity_provider';
import type { UserRepository } from './user_repository';
import { httpClientFor, type RepositoryContext } from './repository_options';

/** Raised again with the text of the failure that caused it. */
/** The failure of a sign-in the user abandoned (the chooser closed): nothing to tell them. */
export const loginCancelled = 'Login Cancelled';

function rewrapped(error: unknown): Error {
  return new Error(messageOf(error), { cause: error });
}

function requiredText(reply: Record<string, unknown>, key: string): string {
  const value = reply[key];
  if (typeof value !== 'string' || value === '') throw new Error(`The sign-in reply has no "${key}" text`);
  return value;
}

/** Sign-in with the identity service and the exchange of its token for the server's own. */
export class AuthRepository {
  private readonly http: HttpClient;
  private readonly analytics: AppAnalytics;

  /** `identity` may be a factory: it is then called on first use, so building the root touches no identity service. */
  constructor(
    context: RepositoryContext,
    private readonly userRepository: UserRepository,
    private readonly identityOf: IdentityProvider | (() => IdentityProvider),
  ) {
    this.http = httpClientFor(context);
    this.analytics = context.analytics;
  }

  private get identity(): IdentityProvider {
    return typeof this.identityOf === 'function' ? this.identityOf() : this.identityOf;
  }

  async signInWithGoogle(): Promise<void> {
    try {
      const credential = await this.identity.signInWithGoogle();
      if (!credential) throw new Error(loginCancelled);
      await this.completeSignIn(credential, 'google');
    } catch (error) {
      throw rewrapped(error);
    }
  }

  /** Failures pass through unchanged. */
  async signInWithApple(): Promise<void> {
    const credential = await this.identity.signInWithApple();
    await this.completeSignIn(credential, 'apple');
  }

  private async completeSignIn(credential: IdentityCredential, method: SignInMethod): Promise<void> {
    if (!credential.user) {
      await this.analytics.logLoginFailed(method);
      return;
    }
    const user = await this.authWithServer(await credential.user.getIdToken());
    // The "login" event must already carry the new user's id.
    await this.analytics.setAnalyticsDefaultParameters(user._id);
    await this.analytics.setSessionRecorderUserId(user._id);
    await this.analytics.logLogin(method);
  }

  /** Exchanges the identity token at "/oauth"; stores and returns the signed-in user. */
  async authWithServer(token: string): Promise<UserModel> {
    try {
      const reply = await this.http.get('/oauth', 'json', { query: { token } });
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
        throw new Error('The sign-in reply is not an object');
      }
      const fields = reply as Record<string, unknown>;
      const user = new UserModel({
        access_token: requiredText(fields, 'access_token'),
        _id: requiredText(fields, 'user_id'),
        name: '',
        disabled: false,
        deleted: false,
        isRated: false,
        authenticated: true,
      });
      await this.userRepository.saveUserToHive(user);
      return user;
    } catch (error) {
      throw rewrapped(error);
    }
  }
}
