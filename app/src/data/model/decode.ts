/*
 * Turns untyped JSON values into typed ones, or throws a `DecodeError` saying which record and key
 * was wrong. A caller parses the text, narrows the value with `asObject`, then pulls out fields by
 * key: the `req` readers refuse a missing or null value, while the `opt` readers return undefined
 * for it. Nothing is converted between kinds, so "1" is never read as 1.
 */
import { DateTime } from '../../utils/date_time';

/** A record could not be built from its input; no partial record is returned. */
export class DecodeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DecodeError';
  }
}

export type JsonObject = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodeError(`${what}: expected an object, got ${kindOf(value)}`);
  }
  return value as JsonObject;
}

export function parseJsonText(text: string, what: string): unknown {
  // Checked at run time because `JSON.parse` turns its argument into text first: null would
  // otherwise parse as the JSON value null instead of failing.
  if (typeof text !== 'string') throw new DecodeError(`${what}: expected JSON text`);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new DecodeError(`${what}: not JSON`, { cause: error });
  }
}

/** Runs a nested decode, naming where in the outer record a failure happened. */
export function within<T>(where: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    // Each level puts its place in front, so nested failures read from the outside in, as in
    // `ChatHistory: "message_history"[0]: Message: "sender" must be text, got undefined`. Errors
    // of other kinds pass through unchanged.
    if (error instanceof DecodeError) throw new DecodeError(`${where}: ${error.message}`);
    throw error;
  }
}

/**
 * Returns the error instead of throwing it, so that the `throw` stands in the caller and
 * TypeScript narrows the value after the check.
 */
function wrongKind(what: string, key: string, expected: string, value: unknown): DecodeError {
  return new DecodeError(`${what}: "${key}" must be ${expected}, got ${kindOf(value)}`);
}

/**
 * An empty string passes; a missing key reads as undefined and fails.
 */
export function reqString(obj: JsonObject, key: string, what: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw wrongKind(what, key, 'text', v);
  return v;
}

export function reqBool(obj: JsonObject, key: string, what: string): boolean {
  const v = obj[key];
  if (typeof v !== 'boolean') throw wrongKind(what, key, 'a boolean', v);
  return v;
}

/**
 * Refuses NaN, the infinities, fractions and bigint; 2.0 passes, being the same number as 2.
 */
function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

export function reqInt(obj: JsonObject, key: string, what: string): number {
  const v = obj[key];
  if (!isInteger(v)) throw wrongKind(what, key, 'an integer', v);
  return v;
}

export function optString(obj: JsonObject, key: string, what: string): string | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongKind(what, key, 'text or null', v);
  return v;
}

export function optBool(obj: JsonObject, key: string, what: string): boolean | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw wrongKind(what, key, 'a boolean or null', v);
  return v;
}

export function optInt(obj: JsonObject, key: string, what: string): number | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (!isInteger(v)) throw wrongKind(what, key, 'an integer or null', v);
  return v;
}

export function reqArray(obj: JsonObject, key: string, what: string): unknown[] {
  const v = obj[key];
  if (!Array.isArray(v)) throw wrongKind(what, key, 'an array', v);
  return v;
}

export function reqStringList(obj: JsonObject, key: string, what: string): string[] {
  return reqArray(obj, key, what).map((item, i) => {
    // The index becomes part of the key, so a bad second item is reported as `"key[1]"`.
    if (typeof item !== 'string') throw wrongKind(what, `${key}[${i}]`, 'text', item);
    return item;
  });
}

export function readDateTime(text: string, what: string, key: string): DateTime {
  const d = DateTime.tryParse(text);
  if (d === null) throw new DecodeError(`${what}: "${key}" is not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  return d;
}

export function reqDateTime(obj: JsonObject, key: string, what: string): DateTime {
  return readDateTime(reqString(obj, key, what), what, key);
}

export function optDateTime(obj: JsonObject, key: string, what: string): DateTime | undefined {
  // Only an absent or null value gives undefined; text that is present but unreadable still
  // throws.
  const text = optString(obj, key, what);
  return text === undefined ? undefined : readDateTime(text, what, key);
}
