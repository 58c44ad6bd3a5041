export abstract class LoadingState {}

/** No overlay. */
export class LoadingPassive extends LoadingState {}

/** The overlay is up, with `text` under the indicator. */
export class LoadingActive extends LoadingState {
  constructor(readonly text: string) {
    super();
  }
}
