import { Cubit } from '../core/bloc';
import { HomeScreenState } from './home_screen_state';

export class HomeScreenCubit extends Cubit<HomeScreenState> {
  constructor() {
    super(new HomeScreenState(0));
  }

  /** Every call emits, also with the index already shown, so the page is drawn again. */
  changeNavBarIndex(index: number): void {
    this.emit(new HomeScreenState(index));
  }
}
