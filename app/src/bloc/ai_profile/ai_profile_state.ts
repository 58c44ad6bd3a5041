import type { AiProfile } from '../../data/model/ai_profile';

export class AiProfileState {
  constructor(
    readonly aiProfiles: readonly AiProfile[] = [],
    /** The last load failed with nothing to show instead, so the swipe screen offers to try again. */
    readonly loadFailed = false,
  ) {}
}
