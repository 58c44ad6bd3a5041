/*
 * Each update emits a new empty state object, so successive states differ by identity.
 */
import { Cubit } from '../core/bloc';
import { HistoryScreenState } from './history_screen_state';

export class HistoryScreenCubit extends Cubit<HistoryScreenState> {
  constructor() {
    super(new HistoryScreenState());
  }

  updateHistoryScreen(): void {
    this.emit(new HistoryScreenState());
  }
}
