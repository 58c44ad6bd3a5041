/** The app store's own in-app rating prompt. */
export interface StoreRating {
  isAvailable(): Promise<boolean>;
  /** The store decides whether the prompt really appears; nothing comes back. */
  requestReview(): Promise<void>;
}

/** A web page has no store prompt, so a positive answer only marks the user as rated. */
export class WebStoreRating implements StoreRating {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {}
}

/** A store that offers its prompt and counts the requests (tests, native shells). */
export class RecordingStoreRating implements StoreRating {
  requests = 0;
  constructor(private readonly available = true) {}

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.requests++;
  }
}
