import { Cubit } from '../core/bloc';
import { LoadingActive, LoadingPassive, type LoadingState } from './loading_state';

/** The app-wide loading overlay shown while a sign-in runs. */
export class LoadingCubit extends Cubit<LoadingState> {
  constructor() {
    super(new LoadingPassive());
  }

  activate(text: string): void {
    this.emit(new LoadingActive(text));
  }

  complete(): void {
    this.emit(new LoadingPassive());
  }
}
