/**
 * Whether a sent message brings up the "do you enjoy" prompt: only for a user who has not rated
 * yet, when the conversation holds 13 or 14 messages (the second catches a count that a reply
 * stored in between moved past 13).
 */
export function asksForRating(isRated: boolean | undefined, storedMessages: number): boolean {
  return isRated !== true && (storedMessages === 13 || storedMessages === 14);
}
