/**
 * Outcomes the auth bloc publishes; only the error carries data, its message.
 */
export abstract class AuthState {}

export class UnAuthenticated extends AuthState {}

export class Authenticated extends AuthState {}

export class AuthError extends AuthState {
  constructor(readonly message: string) {
    super();
  }
}
