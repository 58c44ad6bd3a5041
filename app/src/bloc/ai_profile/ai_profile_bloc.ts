import { Bloc } from '../core/bloc';
import type { AiProfileRepository } from '../../data/repository/ai_profile_repository';
import { HttpClientError } from '../../data/network/http_client';
import {
  AiProfileEvent,
  AiProfileProfileListReload,
  AiProfileProfileListUpdate,
  AiProfileReturnToInitialState,
} from './ai_profile_event';
import { AiProfileState } from './ai_profile_state';
import type { AiProfile } from '../../data/model/ai_profile';

/** The character catalogue the swipe screen pages through. */
/** How long a first load may go unanswered before the stored catalogue is shown meanwhile. */
export const storedCatalogueAfterMs = 4_000;

export class AiProfileBloc extends Bloc<AiProfileEvent, AiProfileState> {
  constructor(
    private readonly aiProfileRepository: AiProfileRepository,
    standInAfterMs = storedCatalogueAfterMs,
  ) {
    super(new AiProfileState([]));
    this.on(AiProfileProfileListUpdate, async (_e, emit) => {
      let list: AiProfile[];
      // A network that passes nothing neither answers nor fails: after a short wait the phone's
      // catalogue is shown as it would be with no network, and the server's replaces it if it comes.
      let settled = false;
      const standIn =
        this.state.aiProfiles.length === 0
          ? setTimeout(() => {
              void this.aiProfileRepository.loadAiProfilesFromHive().then((stored) => {
                if (!settled && stored.length > 0 && this.state.aiProfiles.length === 0) emit(new AiProfileState(stored));
              });
            }, standInAfterMs)
          : undefined;
      try {
        list = await this.aiProfileRepository.loadAllProfilesFromServer();
      } catch (error) {
        settled = true;
        clearTimeout(standIn);
        // With no connection at start the stored catalogue stands in, so the app opens on what the
        // phone holds; a list already shown is kept as it is.
        if (this.state.aiProfiles.length === 0) {
          const stored = error instanceof HttpClientError ? await this.aiProfileRepository.loadAiProfilesFromHive() : [];
          // Nothing at all to page through: said so, rather than a spinner that never ends.
          emit(stored.length > 0 ? new AiProfileState(stored) : new AiProfileState([], true));
        }
        throw error;
      }
      settled = true;
      clearTimeout(standIn);
      emit(new AiProfileState(list));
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
