export abstract class UserEvent {}

export class UserAuthenticationSuccessEvent extends UserEvent {}

export class UserUpdateFromServerEvent extends UserEvent {}

export class UserLogoutEvent extends UserEvent {}

export class UserDeleteEvent extends UserEvent {}

export class UserRatePopupEvent extends UserEvent {}

export class UserReturnToInitialState extends UserEvent {}
