/*
 * Turns sign-in and sign-out requests into auth states: a handler awaits the repository, then
 * publishes either success or an error that is followed at once by the signed-out state. Equal
 * states are dropped by the value comparison, so the handlers step through a different state
 * wherever a repeat has to be noticed.
 */
import { Bloc, valueEquals } from '../core/bloc';
import type { AuthRepository } from '../../data/repository/auth_repository';
import { messageOf } from '../../data/network/http_client';
import { AppleSignInRequested, AuthEvent, GoogleSignInRequested, SignOutRequested } from './auth_event';
import { AuthError, AuthState, Authenticated, UnAuthenticated } from './auth_state';

/** The outcome of the last sign-in request. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  constructor(private readonly authRepository: AuthRepository) {
    super(new UnAuthenticated(), { equals: valueEquals });

    this.on(GoogleSignInRequested, async (_e, emit) => {
      try {
        await this.authRepository.signInWithGoogle();
      } catch (error) {
        emit(new AuthError(messageOf(error)));
        // Leaves the error state straight away, so that the same failure next time differs from
        // the current state and is published again.
        emit(new UnAuthenticated());
        return;
      }
      // A repeated success must still reach the listeners as a new sign-in.
      if (this.state instanceof Authenticated) emit(new UnAuthenticated());
      emit(new Authenticated());
    });

    this.on(AppleSignInRequested, async (_e, emit) => {
      try {
        await this.authRepository.signInWithApple();
      } catch (error) {
        emit(new AuthError(messageOf(error)));
        emit(new UnAuthenticated());
        return;
      }
      // Unlike the Google handler, there is no signed-out state first, so a second success equals
      // the current state and publishes nothing.
      emit(new Authenticated());
    });

    this.on(SignOutRequested, (_e, emit) => {
      emit(new UnAuthenticated());
    });
  }
}
export * from './auth_event';
export * from './auth_state';
