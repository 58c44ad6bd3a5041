/**
 * Requests the auth bloc handles, told apart by class because none carries data.
 */
export abstract class AuthEvent {}

export class GoogleSignInRequested extends AuthEvent {}

export class AppleSignInRequested extends AuthEvent {}

export class SignOutRequested extends AuthEvent {}
