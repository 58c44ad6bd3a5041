export abstract class UserEvent {}

export class UserAuthenticationSuccessEvent extends UserEvent {}

export class UserUpdateFromServerEvent extends UserEvent {}

export class UserLogoutEvent extends UserEvent {
  /**
   * `endsSession`: the person chose to log out, so the server is asked to end the token too. The
   * other senders must not: a sign-in that replaces the stored one has stored its new token by then,
   * and a refused token is over already.
   */
  constructor(readonly endsSession = false) {
    super();
  }
}

export class UserDeleteEvent extends UserEvent {
  /** `onFailed` hears of a refused or unreachable deletion, so the user can be told. */
  constructor(readonly onFailed?: (error: unknown) => void) {
    super();
  }
}

export class UserRatePopupEvent extends UserEvent {}

export class UserReturnToInitialState extends UserEvent {}
