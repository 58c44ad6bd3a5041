export abstract class AiProfileEvent {}

/** Loads the catalogue from the server (which refreshes the stored copy). */
export class AiProfileProfileListUpdate extends AiProfileEvent {}

/** Reads the stored catalogue only. */
export class AiProfileProfileListReload extends AiProfileEvent {}

export class AiProfileReturnToInitialState extends AiProfileEvent {}
