import type { AiProfile } from '../../data/model/ai_profile';

export class AiProfileState {
  constructor(readonly aiProfiles: readonly AiProfile[] = []) {}
}
