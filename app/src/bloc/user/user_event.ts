export abstract class UserEvent {}

export class UserAuthenticationSuccessEvent extends UserEvent {}

export class UserUpdateFromServerEvent extends UserEvent {}

export class UserLogoutEvent extends UserEvent {}

export class UserDeleteEvent extends UserEvent {
  /** `onFailed` hears of a refused or unreachable deletion, so the user can be told. */
  constructor(readonly onFailed?: (error: unknown) => void) {
    super();
  }
}

export class UserRatePopupEvent extends UserEvent {}

export class UserReturnToInitialState extends UserEvent {}
