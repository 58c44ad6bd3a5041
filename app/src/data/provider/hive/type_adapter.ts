/*
 * Links each record class to the adapter that encodes it. One registry indexes the same adapter by
 * its numeric id and by its class, so a type byte read from a file and a live object can both lead
 * to it.
 */
import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { HiveError } from './hive_error';

/** Reads and writes one record type; its type byte in a file is typeId + 32. */
export interface TypeAdapter<T extends object> {
  readonly typeId: number;
  readonly type: abstract new (...args: never[]) => T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

export const RECORD_TYPE_OFFSET = 32;
/**
 * 223, because 223 + 32 = 255 is the largest value one byte holds.
 */
const MAX_TYPE_ID = 255 - RECORD_TYPE_OFFSET;

export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter<object>>();
  private readonly byType = new Map<unknown, TypeAdapter<object>>();

  register<T extends object>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new HiveError(`Type id must be between 0 and ${MAX_TYPE_ID}, got ${typeId}`);
    }
    const previous = this.byId.get(typeId);
    // Registering the same class again replaces its adapter; a different class under a taken id is
    // refused.
    if (previous && previous.type !== adapter.type) {
      throw new HiveError(`Type id ${typeId} is already taken by another record type`);
    }
    const generic = adapter as unknown as TypeAdapter<object>;
    this.byId.set(typeId, generic);
    this.byType.set(adapter.type, generic);
  }

  forTypeId(typeId: number): TypeAdapter<object> | undefined {
    return this.byId.get(typeId);
  }

  forValue(value: object): TypeAdapter<object> | undefined {
    // Matches the exact constructor, so an instance of an unregistered subclass finds nothing.
    return this.byType.get((Object.getPrototypeOf(value) as { constructor?: unknown } | null)?.constructor);
  }
}
