import { BinaryWriter } from './binary_writer';
import { crc32 } from './crc32';
import { HiveError } from './hive_error';
import type { AdapterRegistry } from './type_adapter';

// A frame: u32 LE length (whole frame), key, value (absent for a deletion),
// u32 LE CRC-32 of everything before it.

export type EntryKey = string | number;

const encoder = new TextEncoder();
const keyDecoder = new TextDecoder('utf-8');

export const MIN_FRAME_LENGTH = 8;
export const MAX_KEY_BYTES = 255;

export interface EncodedFrame {
  bytes: Uint8Array;
  /** Where the value starts inside `bytes`; equals bytes.length − 4 for a deletion. */
  valueStart: number;
}

function writeKey(writer: BinaryWriter, key: EntryKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new HiveError(`Integer keys must be unsigned 32-bit numbers, got ${key}`);
    }
    writer.writeByte(0);
    writer.writeUint32(key);
    return;
  }
  const bytes = encoder.encode(key);
  if (bytes.length > MAX_KEY_BYTES) {
    throw new HiveError(`Keys may hold at most ${MAX_KEY_BYTES} bytes of UTF-8, this one has ${bytes.length}`);
  }
  writer.writeByte(1);
  writer.writeByte(bytes.length);
  writer.writeBytes(bytes);
}

/** Encodes one frame; throws (writing nothing anywhere) when the value cannot be encoded. */
export function encodeFrame(registry: AdapterRegistry, key: EntryKey, value: unknown, isDelete = false): EncodedFrame {
  const writer = new BinaryWriter(registry, 64);
  writer.writeUint32(0);
  writeKey(writer, key);
  const valueStart = writer.length;
  if (!isDelete) writer.write(value);
  writer.writeUint32(0); // room for the checksum
  const out = writer.toBytes();
  const length = out.length;
  if (length > 0xffffffff) throw new HiveError('Value too large for one frame');
  const view = new DataView(out.buffer);
  view.setUint32(0, length, true);
  view.setUint32(length - 4, crc32(out, 0, length - 4), true);
  return { bytes: out, valueStart };
}

export interface ParsedFrame {
  key: EntryKey;
  /** The frame's own bytes (a view into the file). */
  bytes: Uint8Array;
  valueStart: number;
  isDelete: boolean;
}

export interface ParseResult {
  frames: ParsedFrame[];
  /** Bytes up to the end of the last intact frame; the file is cut here when shorter than it. */
  validLength: number;
}

/** Reads frames from the start, stopping at the first one that is short, runs past the end or fails its checksum. */
export function parseFrames(file: Uint8Array): ParseResult {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const frames: ParsedFrame[] = [];
  let offset = 0;
  while (file.length - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > file.length - offset) break;
    const end = offset + length;
    if (crc32(file, offset, end - 4) !== view.getUint32(end - 4, true)) break;
    const keyEnd = end - 4;
    let p = offset + 4;
    let key: EntryKey;
    const keyType = file[p];
    if (keyType === 1 && p + 2 <= keyEnd) {
      const n = file[p + 1]!;
      if (p + 2 + n > keyEnd) break;
      key = keyDecoder.decode(file.subarray(p + 2, p + 2 + n));
      p += 2 + n;
    } else if (keyType === 0 && p + 5 <= keyEnd) {
      key = view.getUint32(p + 1, true);
      p += 5;
    } else {
      break;
    }
    frames.push({ key, bytes: file.subarray(offset, end), valueStart: p - offset, isDelete: p === keyEnd });
    offset = end;
  }
  return { frames, validLength: offset };
}
