export abstract class AppUpdateState {}

/** The page runs the newest build it knows of. */
export class AppUpdateIdle extends AppUpdateState {}

/** A newer build has been fetched whole and waits for the next launch or a restart. */
export class AppUpdateReady extends AppUpdateState {}

/** The user put the message away; the new build still takes over at the next launch. */
export class AppUpdateDeferred extends AppUpdateState {}
