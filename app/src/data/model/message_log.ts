import type { Message } from './message';

// Replaced messages held beside the rows before they are copied in.
const MAX_REPLACED = 32;

/** Photos are numbered from the oldest; anything that is not a text counts. */
export const isPhoto = (m: Message): boolean => m.type !== 'text';

/** Whether two messages are the same stored message: by the app's own id for its messages, else by the server's. */
export const sameMessage = (a: Message, b: Message): boolean => (a.clientId !== '' ? a.clientId === b.clientId : b.clientId === '' && a.id === b.id);

/**
 * A conversation's messages, oldest first, with the photos up to each message counted, as a
 * value: every change gives a new log and leaves the old one as it was. A change costs what it
 * changes: appending to the newest log shares its storage (an older log reads only up to its own
 * length), and the photo counts are carried forward from the first changed row only.
 */
export class MessageLog {
  private constructor(
    private readonly rows: Message[],
    // photos[i]: the photos among rows 0..i, with those stored before the log.
    private readonly photos: number[],
    readonly length: number,
    /** Photos stored before the first message of the log, while only the newest messages are in. */
    readonly olderPhotos: number,
    // Messages replaced since the rows were last copied, by index: a change of delivery copies nothing.
    private readonly replaced: ReadonlyMap<number, Message> | null = null,
  ) {}

  static readonly empty = MessageLog.of([]);

  static of(messages: readonly Message[], olderPhotos = 0): MessageLog {
    const rows = messages.slice();
    const photos: number[] = [];
    countPhotos(rows, photos, 0, olderPhotos);
    return new MessageLog(rows, photos, rows.length, olderPhotos);
  }

  /** The message at `index` from the oldest. */
  at(index: number): Message {
    if (index < 0 || index >= this.length) throw new RangeError(`No message ${index} in a log of ${this.length}`);
    return this.replaced?.get(index) ?? (this.rows[index] as Message);
  }

  get newest(): Message | undefined {
    return this.length > 0 ? this.at(this.length - 1) : undefined;
  }

  /** Photos among the messages up to and including `index`, counting those stored before the log. */
  photosThrough(index: number): number {
    return index < 0 ? this.olderPhotos : (this.photos[Math.min(index, this.length - 1)] ?? this.olderPhotos);
  }

  /** The index of the newest message that is the same stored message as `m`, or -1. */
  lastIndexOf(m: Message, from = 0): number {
    for (let i = this.length - 1; i >= from; i--) if (sameMessage(m, this.at(i))) return i;
    return -1;
  }

  toArray(): Message[] {
    const rows = this.rows.slice(0, this.length);
    this.replaced?.forEach((m, i) => (rows[i] = m));
    return rows;
  }

  append(messages: readonly Message[]): MessageLog {
    if (messages.length === 0) return this;
    // Only the newest log may grow its storage in place; an older one copies what it holds.
    const shared = this.rows.length === this.length;
    const rows = shared ? this.rows : this.rows.slice(0, this.length);
    const photos = shared ? this.photos : this.photos.slice(0, this.length);
    for (const m of messages) rows.push(m);
    countPhotos(rows, photos, this.length, this.olderPhotos);
    return new MessageLog(rows, photos, rows.length, this.olderPhotos, this.replaced);
  }

  /** `older` (oldest first) before this log's messages; the photos counted before the log are then those before `older`. */
  prepend(older: readonly Message[], olderPhotos = 0): MessageLog {
    return MessageLog.of(older.concat(this.toArray()), olderPhotos);
  }

  replace(index: number, m: Message): MessageLog {
    const was = this.at(index);
    if (isPhoto(was) === isPhoto(m) && (this.replaced?.size ?? 0) < MAX_REPLACED) {
      return new MessageLog(this.rows, this.photos, this.length, this.olderPhotos, new Map(this.replaced ?? []).set(index, m));
    }
    // Now and then the replaced messages are copied into rows of their own; so is a change of kind,
    // which moves the photo counts after it.
    const rows = this.toArray();
    const photos = this.photos.slice(0, this.length);
    rows[index] = m;
    if (isPhoto(was) !== isPhoto(m)) countPhotos(rows, photos, index, this.olderPhotos);
    return new MessageLog(rows, photos, this.length, this.olderPhotos);
  }

  /** Without the messages of the app's own id `clientId` (the log itself when it has none). */
  withoutClientId(clientId: string): MessageLog {
    if (clientId === '') return this;
    let first = -1;
    // A replaced message keeps its client id, so the rows can be searched as they are.
    for (let i = this.length - 1; i >= 0; i--) if ((this.rows[i] as Message).clientId === clientId) first = i;
    if (first === -1) return this;
    const rows = this.toArray();
    let kept = first;
    for (let i = first + 1; i < this.length; i++) {
      const m = rows[i] as Message;
      if (m.clientId !== clientId) rows[kept++] = m;
    }
    rows.length = kept;
    const photos = this.photos.slice(0, first);
    countPhotos(rows, photos, first, this.olderPhotos);
    return new MessageLog(rows, photos, rows.length, this.olderPhotos);
  }
}

// Counts from row `from` on; `photos` holds the counts before it and is written in order, so it stays packed.
function countPhotos(rows: readonly Message[], photos: number[], from: number, olderPhotos: number): void {
  let n = from > 0 ? (photos[from - 1] as number) : olderPhotos;
  for (let i = from; i < rows.length; i++) {
    if (isPhoto(rows[i] as Message)) n++;
    photos[i] = n;
  }
}
