import { services } from '../../platform/services';
import { guarded } from './guard';

/** Ties the recorded sessions to the signed-in user. */
export function setSessionRecorderUserId(userId: string): Promise<void> {
  return guarded(() => services().sessionRecorder.setUserIdentifier(userId));
}
