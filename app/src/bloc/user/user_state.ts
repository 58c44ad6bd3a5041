/*
 * Carries the user that the holder publishes to the screens.
 */
import type { UserModel } from '../../data/model/user_model';

export class UserState {
  constructor(readonly userModel: UserModel) {}
}
