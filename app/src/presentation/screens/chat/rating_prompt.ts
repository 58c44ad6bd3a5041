// The counts of stored messages at which a send asks.
const ASKING_COUNTS = [13, 14];

/**
 * Whether a sent message brings up the "do you enjoy" prompt: only for a user who has not rated
 * yet, when the conversation holds 13 or 14 messages (the second catches a count that a reply
 * stored in between moved past 13).
 */
export function asksForRating(isRated: boolean | undefined, storedMessages: number): boolean {
  return isRated !== true && ASKING_COUNTS.includes(storedMessages);
}

/**
 * Whether the stored messages need counting after a send at all: not for a user who has rated,
 * nor when the screen already holds more messages than the prompt asks at (what it holds is never
 * more than what is stored), so a long conversation is not counted on every send.
 */
export function mayAskForRating(isRated: boolean | undefined, heldMessages: number): boolean {
  return isRated !== true && heldMessages <= Math.max(...ASKING_COUNTS);
}
