/*
 * Encodes values into one growing buffer, in the layout BinaryReader reads back. write picks the
 * type byte from the value's runtime type; mixed lists call it again for their elements, and
 * objects go to a registered adapter that writes its body through this same writer. Appending
 * methods call reserve before they touch the buffer, and offset marks where the written bytes end.
 */
import { DateTime } from '../../../utils/date_time';
import { HiveError } from './hive_error';
import { RECORD_TYPE_OFFSET, type AdapterRegistry } from './type_adapter';
import { ValueType } from './value_type';

const encoder = new TextEncoder();

/** Builds the bytes of keys, typed values and record bodies. */
export class BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private offset = 0;

  constructor(
    private readonly registry: AdapterRegistry,
    initialSize = 256,
  ) {
    this.buffer = new Uint8Array(initialSize);
    this.view = new DataView(this.buffer.buffer);
  }

  get length(): number {
    return this.offset;
  }

  /**
   * Makes room for n more bytes by doubling. With 250 of 256 bytes used and n = 600, 850 are
   * needed, so the size goes to 512 and then 1024.
   */
  private reserve(n: number): void {
    const needed = this.offset + n;
    if (needed <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.offset));
    this.buffer = next;
    // The view must follow the new buffer, or later numbers would land in the old one.
    this.view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    this.reserve(1);
    this.buffer[this.offset++] = b & 0xff;
  }

  writeUint32(n: number): void {
    this.reserve(4);
    this.view.setUint32(this.offset, n >>> 0, true);
    this.offset += 4;
  }

  /**
   * Overwrites four bytes without moving the offset, for a number known only after what follows it
   * is written. Nothing is reserved, so the position must lie in bytes already written.
   */
  setUint32At(position: number, n: number): void {
    this.view.setUint32(position, n >>> 0, true);
  }

  writeDouble(n: number): void {
    this.reserve(8);
    this.view.setFloat64(this.offset, n, true);
    this.offset += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.offset);
    this.offset += bytes.length;
  }

  /** 32-bit byte count, then the UTF-8 bytes. */
  writeString(text: string): void {
    // Encode straight into the buffer: at most 3 bytes per UTF-16 unit.
    this.reserve(4 + text.length * 3);
    // The text goes in first, behind a gap of 4, because its byte count is known only afterwards.
    // "Zoë" reserves 13 bytes, fills 4, stores the count 4 and moves the offset by 8.
    const { written } = encoder.encodeInto(text, this.buffer.subarray(this.offset + 4));
    this.view.setUint32(this.offset, written, true);
    this.offset += 4 + written;
  }

  writeBool(b: boolean): void {
    this.writeByte(b ? 1 : 0);
  }

  /** Any value with its type byte. */
  write(value: unknown): void {
    // undefined is stored as null and therefore reads back as null.
    if (value === null || value === undefined) {
      this.writeByte(ValueType.nullValue);
    } else if (typeof value === 'number') {
      // 3 is marked integer and 3.5 double; NaN and the infinities are not integers and go as
      // double.
      if (Number.isInteger(value)) {
        this.writeByte(ValueType.integer);
      } else {
        this.writeByte(ValueType.double);
      }
      this.writeDouble(value);
    } else if (typeof value === 'boolean') {
      this.writeByte(ValueType.boolean);
      this.writeBool(value);
    } else if (typeof value === 'string') {
      this.writeByte(ValueType.text);
      this.writeString(value);
    } else if (value instanceof DateTime) {
      // Tested ahead of the object branch, where a DateTime would need an adapter.
      this.writeDateTime(value);
    } else if (Array.isArray(value)) {
      // An empty list passes this test and is stored as a list of texts; a single null or number
      // sends the whole list to writeList.
      if (value.every((v) => typeof v === 'string')) this.writeStringList(value as string[]);
      else this.writeList(value);
    } else if (typeof value === 'object') {
      const adapter = this.registry.forValue(value);
      if (!adapter) {
        const name = (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor?.name;
        throw new HiveError(`Cannot write, no adapter is registered for ${name ?? 'this object'}`);
      }
      // Type id plus offset must fit in one byte, since writeByte keeps only the low 8 bits.
      this.writeByte(adapter.typeId + RECORD_TYPE_OFFSET);
      adapter.write(this, value);
    } else {
      throw new HiveError(`Cannot write a value of kind ${typeof value}`);
    }
  }

  writeDateTime(value: DateTime): void {
    this.writeByte(ValueType.dateTime);
    this.writeDouble(value.millisecondsSinceEpoch);
    this.writeBool(value.isUtc);
  }

  /** A list of texts without nulls (type 9). */
  writeStringList(list: readonly unknown[]): void {
    this.writeByte(ValueType.textList);
    this.writeUint32(list.length);
    for (const item of list) {
      // Direct callers may pass other elements, which carry no type byte here and could not be
      // read back.
      if (typeof item !== 'string') throw new HiveError('Cannot write a non-text element into a list of texts');
      this.writeString(item);
    }
  }

  /** Any list (type 10), each element with its own type byte. */
  writeList(list: readonly unknown[]): void {
    this.writeByte(ValueType.list);
    this.writeUint32(list.length);
    for (const item of list) this.write(item);
  }

  /** Record body: field count, then ascending field number + value pairs. */
  writeFields(fields: ReadonlyArray<readonly [number, () => void]>): void {
    this.writeByte(fields.length);
    // Pairs go out in the order given, without sorting. Each writeValue must write exactly one
    // typed value, because readFields calls read once per field.
    for (const [field, writeValue] of fields) {
      this.writeByte(field);
      writeValue();
    }
  }

  toBytes(): Uint8Array {
    // slice copies, so later writes leave the returned bytes alone.
    return this.buffer.slice(0, this.offset);
  }
}
