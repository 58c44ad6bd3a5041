/** The home screen's page: 0 the swipe screen, 1 the history. */
export class HomeScreenState {
  constructor(readonly navBarIndex: number) {}
}
