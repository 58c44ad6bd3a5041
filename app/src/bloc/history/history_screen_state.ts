/** Carries nothing: each new state makes the history read its list again. */
export class HistoryScreenState {}
