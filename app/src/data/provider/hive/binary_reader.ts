/*
 * Decodes stored values by moving a cursor through a range of bytes. Each value starts with a type
 * byte, on which read chooses the decoding; lists call read again, and records go to a registered
 * adapter that continues on this same reader. The cursor is shared by all of them, so parts must
 * be read in exactly the order they were written.
 */
import { DecodeError } from '../../model/decode';
import { DateTime } from '../../../utils/date_time';
import { RECORD_TYPE_OFFSET, type AdapterRegistry } from './type_adapter';
import { ValueType } from './value_type';

/**
 * With fatal set, malformed bytes throw instead of quietly turning into U+FFFD.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

/** Reads typed values and record bodies; runs out with a clear error, never past the end. */
export class BinaryReader {
  private offset: number;
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: AdapterRegistry,
    start = 0,
    private readonly end = bytes.length,
  ) {
    this.offset = start;
    // The array may be a window into a larger buffer; without byteOffset the view would count from
    // the start of that buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get available(): number {
    return this.end - this.offset;
  }

  private need(n: number): void {
    // The limit is end, not the array's length: Box.get passes the frame length minus 4, which
    // keeps the frame's last four bytes out of reach.
    if (this.end - this.offset < n) throw new DecodeError(NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++]!;
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return v;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(): string {
    const n = this.readUint32();
    this.need(n);
    const start = this.offset;
    // The cursor passes the text before decoding, so both ways below leave it at the next value.
    this.offset += n;
    // Short ASCII texts (ids, names, addresses) are cheaper to build by hand
    // than through a decoder call.
    if (n <= 64) {
      let text = '';
      let i = start;
      for (; i < start + n; i++) {
        const b = this.bytes[i]!;
        // A byte from 0x80 up belongs to a multi-byte character. "Zoë" is 5a 6f c3 ab: the loop
        // stops at c3 and the decoder takes all four bytes from the start.
        if (b >= 0x80) break;
        text += String.fromCharCode(b);
      }
      if (i === start + n) return text;
    }
    try {
      return decoder.decode(this.bytes.subarray(start, start + n));
    } catch (error) {
      throw new DecodeError('Text is not valid UTF-8', { cause: error });
    }
  }

  private readDateTimeMs(isUtc: boolean): DateTime {
    const ms = this.readDouble();
    // 8.64e15 ms either side of the epoch is the range of a JavaScript Date; NaN and the
    // infinities fail the integer test.
    if (!Number.isInteger(ms) || Math.abs(ms) > 8.64e15) throw new DecodeError(`Invalid date-time: ${ms}`);
    return DateTime.fromMillisecondsSinceEpoch(ms, { isUtc });
  }

  /** One value with its type byte. */
  read(): unknown {
    const type = this.readByte();
    switch (type) {
      case ValueType.nullValue:
        return null;
      // Both kinds are stored as a 64-bit float, so the type byte makes no difference to the
      // result.
      case ValueType.integer:
      case ValueType.double:
        return this.readDouble();
      case ValueType.boolean:
        return this.readBool();
      case ValueType.text:
        return this.readString();
      case ValueType.textList: {
        const n = this.readUint32();
        // Each element takes at least its 4-byte count.
        this.need(n * 4);
        const list: string[] = [];
        for (let i = 0; i < n; i++) list.push(this.readString());
        return list;
      }
      case ValueType.list: {
        const n = this.readUint32();
        // An element takes at least its type byte, so an impossible count fails here before the
        // loop builds anything.
        this.need(n);
        const list: unknown[] = [];
        for (let i = 0; i < n; i++) list.push(this.read());
        return list;
      }
      // This form has no UTC flag after its 8 bytes, unlike dateTime, which takes one byte more.
      case ValueType.legacyDateTime:
        return this.readDateTimeMs(false);
      case ValueType.dateTime: {
        const ms = this.readDouble();
        const isUtc = this.readBool();
        if (!Number.isInteger(ms) || Math.abs(ms) > 8.64e15) throw new DecodeError(`Invalid date-time: ${ms}`);
        return DateTime.fromMillisecondsSinceEpoch(ms, { isUtc });
      }
      default: {
        if (type >= RECORD_TYPE_OFFSET) {
          // The writer added the offset to the adapter's typeId; taking it off gives the id to
          // look up.
          const adapter = this.registry.forTypeId(type - RECORD_TYPE_OFFSET);
          if (!adapter) throw new DecodeError(`Cannot read, unknown typeId: ${type - RECORD_TYPE_OFFSET}`);
          return adapter.read(this);
        }
        throw new DecodeError(`Cannot read a value of type ${type}`);
      }
    }
  }

  /** A record body as a map from field number to value; the last of duplicates wins. */
  readFields(): Map<number, unknown> {
    const count = this.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const field = this.readByte();
      fields.set(field, this.read());
    }
    return fields;
  }
}
