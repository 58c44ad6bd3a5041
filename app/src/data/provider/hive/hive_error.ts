/** A failure of the record store itself (not of one record's bytes). */
export class HiveError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HiveError';
  }
}
