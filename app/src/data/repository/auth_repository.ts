import { config } from '../../config';
import { UserModel } from '../model/user_model';
import { messageOf, type HttpClient } from '../network/http_client';
import { logLogin, logLoginFailed, setAnalyticsDefaultParameters, type SignInMethod } from '../telemetry/analytics';
import { setSessionRecorderUserId } from '../telemetry/session_recording';
import type { IdentityCredential, IdentityProvider } from '../../platform/identity/identity_provider';
import { defaultIdentityProvider } from '../../platform/identity/default_identity';
import { UserRepository } from './user_repository';
import { httpClientFor, type RepositoryOptions } from './repository_options';

export interface AuthRepositoryOptions extends RepositoryOptions {
  identity?: IdentityProvider;
}

/** Raised again with the text of the failure that caused it. */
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
  private readonly userRepository: UserRepository;
  private identityProvider: IdentityProvider | undefined;

  constructor(options: AuthRepositoryOptions = {}) {
    this.http = httpClientFor(options);
    this.userRepository = new UserRepository(options);
    this.identityProvider = options.identity;
    // With Firebase, its sign-in code starts loading now rather than at the tap.
    if (!options.identity && options.baseUrl === undefined && config().firebaseOptions) {
      this.identityProvider = defaultIdentityProvider();
    }
  }

  // Chosen on first use, so that building the registries touches no identity service.
  private get identity(): IdentityProvider {
    this.identityProvider ??= defaultIdentityProvider();
    return this.identityProvider;
  }

  async signInWithGoogle(): Promise<void> {
    try {
      const credential = await this.identity.signInWithGoogle();
      if (!credential) throw new Error('Login Cancelled');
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
      await logLoginFailed(method);
      return;
    }
    const user = await this.authWithServer(await credential.user.getIdToken());
    // The "login" event must already carry the new user's id.
    await setAnalyticsDefaultParameters(user._id);
    await setSessionRecorderUserId(user._id);
    await logLogin(method);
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
