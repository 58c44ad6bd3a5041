// An instant with microsecond precision that remembers whether it is meant as
// UTC or as local time. A JS Date alone keeps neither the microseconds nor the
// distinction, and both show in the written form.

const MS_LIMIT = 8.64e15; // the range a JS Date can hold

export class FormatException extends Error {
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(source === undefined ? message : `${message}: ${JSON.stringify(source)}`);
    this.name = 'FormatException';
  }
}

export interface DateTimeOptions {
  isUtc?: boolean;
}

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(year: number): string {
  const abs = Math.abs(year);
  if (abs <= 9999) return (year < 0 ? '-' : '') + pad(abs, 4);
  return (year < 0 ? '-' : '+') + pad(abs, 6);
}

function checkInteger(value: number, what: string): void {
  if (!Number.isInteger(value)) throw new RangeError(`${what} must be an integer, got ${value}`);
}

// The last reading of now(), so readings within one millisecond keep their order.
let lastNow = { ms: NaN, micros: 0 };

export class DateTime {
  /** Whole milliseconds since the epoch, rounded down. */
  readonly millisecondsSinceEpoch: number;
  /** The microseconds beyond millisecondsSinceEpoch, 0…999. */
  private readonly extraMicros: number;
  readonly isUtc: boolean;

  private constructor(ms: number, micros: number, isUtc: boolean) {
    if (!Number.isFinite(ms) || Math.abs(ms) > MS_LIMIT) {
      throw new RangeError(`Date-time out of range: ${ms} ms since the epoch`);
    }
    this.millisecondsSinceEpoch = ms;
    this.extraMicros = micros;
    this.isUtc = isUtc;
  }

  static fromMillisecondsSinceEpoch(ms: number, options: DateTimeOptions = {}): DateTime {
    checkInteger(ms, 'Milliseconds');
    return new DateTime(ms, 0, options.isUtc ?? false);
  }

  static fromMicrosecondsSinceEpoch(us: number, options: DateTimeOptions = {}): DateTime {
    checkInteger(us, 'Microseconds');
    const ms = floorDiv(us, 1000);
    return new DateTime(ms, us - ms * 1000, options.isUtc ?? false);
  }

  /** The current time, in UTC, with the microseconds the clock offers. */
  static now(): DateTime {
    // The wall clock gives the milliseconds; the monotonic clock only lends its
    // sub-millisecond digits, since it may drift from wall time (e.g. after sleep).
    const ms = Date.now();
    const perf = globalThis.performance;
    const fraction = perf ? perf.now() % 1 : 0;
    let micros = Math.min(999, Math.max(0, Math.floor(fraction * 1000)));
    // The two clocks tick over at different moments, so within one millisecond the borrowed digits can
    // wrap round; two readings in a row must never go backwards (messages are ordered by this time).
    if (ms === lastNow.ms && micros < lastNow.micros) micros = lastNow.micros;
    lastNow = { ms, micros };
    return new DateTime(ms, micros, true);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.build(true, year, month, day, hour, minute, second, ms, us);
  }

  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.build(false, year, month, day, hour, minute, second, ms, us);
  }

  // Out-of-range parts carry over (month 13 is January of the next year),
  // like calendar arithmetic expects.
  private static build(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    ms: number,
    us: number,
  ): DateTime {
    for (const [v, n] of [
      [year, 'year'],
      [month, 'month'],
      [day, 'day'],
      [hour, 'hour'],
      [minute, 'minute'],
      [second, 'second'],
      [ms, 'millisecond'],
      [us, 'microsecond'],
    ] as const) {
      checkInteger(v, n);
    }
    const carryMs = floorDiv(us, 1000);
    const micros = us - carryMs * 1000;
    const d = new Date(0);
    if (isUtc) {
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute, second, ms + carryMs);
    } else {
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, ms + carryMs);
    }
    const t = d.getTime();
    if (Number.isNaN(t)) throw new RangeError('Date-time out of range');
    return new DateTime(t, micros, isUtc);
  }

  /**
   * Reads ISO 8601 text leniently: a date, optionally a time after "T" or a
   * blank (minutes, seconds and fraction optional), optionally "Z" or a signed
   * offset. With a zone the result is UTC; without one it is local time.
   */
  static parse(text: string): DateTime {
    const result = DateTime.tryParse(text);
    if (result === null) throw new FormatException('Invalid date format', String(text));
    return result;
  }

  static tryParse(text: string): DateTime | null {
    if (typeof text !== 'string') return null;
    return DateTime.parseWritten(text) ?? DateTime.parseLenient(text);
  }

  /**
   * The form toIso8601String writes for four-digit years, read by position: every stored
   * message comes back in it, so a conversation read skips the general pattern. Null for
   * anything else, which the lenient reader then decides on.
   */
  private static parseWritten(text: string): DateTime | null {
    const length = text.length;
    // "yyyy-MM-ddTHH:mm:ss.mmm", then optionally three more digits, then optionally "Z".
    const zulu = text.charCodeAt(length - 1) === 90;
    const digitsEnd = zulu ? length - 1 : length;
    if (digitsEnd !== 23 && digitsEnd !== 26) return null;
    if (
      text.charCodeAt(4) !== 45 ||
      text.charCodeAt(7) !== 45 ||
      text.charCodeAt(10) !== 84 ||
      text.charCodeAt(13) !== 58 ||
      text.charCodeAt(16) !== 58 ||
      text.charCodeAt(19) !== 46
    ) {
      return null;
    }
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    const hour = digitsAt(text, 11, 2);
    const minute = digitsAt(text, 14, 2);
    const second = digitsAt(text, 17, 2);
    const milli = digitsAt(text, 20, 3);
    const micro = digitsEnd === 26 ? digitsAt(text, 23, 3) : 0;
    // Years below 100 stay with the general reader: the date arithmetic there handles them.
    if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59 || milli < 0 || micro < 0) return null;
    let ms: number;
    if (zulu) {
      ms = Date.UTC(year, month - 1, day, hour, minute, second, milli);
    } else {
      // The same steps as DateTime.local, so a local time in a clock change lands where it would there.
      const d = new Date(0);
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, 0);
      ms = d.getTime() + milli;
    }
    if (!Number.isFinite(ms)) return null;
    return new DateTime(ms, micro, zulu);
  }

  private static parseLenient(text: string): DateTime | null {
    const m = ISO_PATTERN.exec(text);
    if (!m) return null;
    const [, y, mo, d, h, mi, s, frac, z, sign, oh, om] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    let fraction = 0;
    if (frac !== undefined) {
      // The first six digits count; further ones are beyond microseconds.
      fraction = Number(frac.slice(0, 6).padEnd(6, '0'));
    }
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const hasZone = z !== undefined || sign !== undefined;
    let offsetMinutes = 0;
    if (sign !== undefined) {
      const oHours = Number(oh);
      const oMinutes = om === undefined ? 0 : Number(om);
      if (oHours > 23 || oMinutes > 59) return null;
      offsetMinutes = (sign === '-' ? -1 : 1) * (oHours * 60 + oMinutes);
    }
    try {
      const base = hasZone
        ? DateTime.utc(year, month, day, hour, minute, second)
        : DateTime.local(year, month, day, hour, minute, second);
      const ms = base.millisecondsSinceEpoch - offsetMinutes * 60_000 + Math.floor(fraction / 1000);
      return new DateTime(ms, fraction % 1000, hasZone);
    } catch {
      return null;
    }
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.extraMicros;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.extraMicros, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.extraMicros, false) : this;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  private get parts(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.parts.getUTCFullYear() : this.parts.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.parts.getUTCMonth() : this.parts.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.parts.getUTCDate() : this.parts.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.parts.getUTCHours() : this.parts.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.parts.getUTCMinutes() : this.parts.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.parts.getUTCSeconds() : this.parts.getSeconds();
  }
  get millisecond(): number {
    return this.millisecondsSinceEpoch - floorDiv(this.millisecondsSinceEpoch, 1000) * 1000;
  }
  get microsecond(): number {
    return this.extraMicros;
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this.isUtc ? this.parts.getUTCDay() : this.parts.getDay();
    return d === 0 ? 7 : d;
  }

  /** this − other, in microseconds. */
  difference(other: DateTime): number {
    return (this.millisecondsSinceEpoch - other.millisecondsSinceEpoch) * 1000 + (this.extraMicros - other.extraMicros);
  }

  add(microseconds: number): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(this.microsecondsSinceEpoch + microseconds, { isUtc: this.isUtc });
  }

  compareTo(other: DateTime): number {
    const d = this.difference(other);
    return d < 0 ? -1 : d > 0 ? 1 : 0;
  }
  isBefore(other: DateTime): boolean {
    return this.difference(other) < 0;
  }
  isAfter(other: DateTime): boolean {
    return this.difference(other) > 0;
  }
  isAtSameMomentAs(other: DateTime): boolean {
    return this.difference(other) === 0;
  }
  /** Same instant and same UTC/local meaning. */
  equals(other: unknown): boolean {
    return other instanceof DateTime && other.isUtc === this.isUtc && this.isAtSameMomentAs(other);
  }

  /** The one written form: milliseconds always, microseconds when not zero, "Z" for UTC. */
  toIso8601String(): string {
    const date = `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    const micros = this.extraMicros === 0 ? '' : pad(this.extraMicros, 3);
    return `${date}T${time}${micros}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The value of `count` decimal digits from `start`; -1 when any of them is not a digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
