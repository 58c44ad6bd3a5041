import { Bloc } from '../core/bloc';
import type { AiProfileRepository } from '../../data/repository/ai_profile_repository';
import {
  AiProfileEvent,
  AiProfileProfileListReload,
  AiProfileProfileListUpdate,
  AiProfileReturnToInitialState,
} from './ai_profile_event';
import { AiProfileState } from './ai_profile_state';

/** The character catalogue the swipe screen pages through. */
export class AiProfileBloc extends Bloc<AiProfileEvent, AiProfileState> {
  constructor(private readonly aiProfileRepository: AiProfileRepository) {
    super(new AiProfileState([]));
    this.on(AiProfileProfileListUpdate, async (_e, emit) => {
      emit(new AiProfileState(await this.aiProfileRepository.loadAllProfilesFromServer()));
    });
    this.on(AiProfileProfileListReload, async (_e, emit) => {
      emit(new AiProfileState(await this.aiProfileRepository.loadAiProfilesFromHive()));
    });
    this.on(AiProfileReturnToInitialState, (_e, emit) => {
      emit(new AiProfileState([]));
    });
  }
}
export * from './ai_profile_event';
export * from './ai_profile_state';
