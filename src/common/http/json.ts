import { isLosslessNumber, parse } from 'lossless-json';

import { FormatError } from '../models/format_error';

/** A decoded JSON object. Numbers in it are lossless-json `LosslessNumber`s, never JS numbers. */
export type JsonObject = { readonly [member: string]: unknown };

const INTEGER = /^-?(0|[1-9]\d*)$/;

/**
 * Parses JSON keeping every number's source text, so that an integer member written 3.0 or 3e0
 * can be told from 3. A repeated member keeps its last value, as JSON.parse does. The parser's
 * own message quotes bits of the text, so only the position is passed on.
 */
export function parseJson(text: string, what: string): unknown {
  try {
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch (error) {
    const position = error instanceof Error ? /position (\d+)/.exec(error.message)?.[1] : undefined;
    throw new FormatError(`${what} is not valid JSON${position ? ` (at ${position})` : ''}`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, where: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`${where}: expected an object`);
  return value;
}

export function asArray(value: unknown, where: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new FormatError(`${where}: expected an array`);
  return value;
}

export function parseJsonObject(text: string, what: string): JsonObject {
  return asObject(parseJson(text, what), what);
}

export function parseJsonArray(text: string, what: string): readonly unknown[] {
  return asArray(parseJson(text, what), what);
}

/** A member's value; inherited properties ("constructor", "toString") are not members. */
function member(object: JsonObject, name: string, where: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(object, name)) {
    throw new FormatError(`${where}: "${name}" is missing`);
  }
  const value = object[name];
  if (value === null) throw new FormatError(`${where}: "${name}" is null`);
  return value;
}

export function readString(object: JsonObject, name: string, where: string): string {
  const value = member(object, name, where);
  if (typeof value !== 'string') throw new FormatError(`${where}: "${name}" is not a string`);
  return value;
}

export function readBoolean(object: JsonObject, name: string, where: string): boolean {
  const value = member(object, name, where);
  if (typeof value !== 'boolean') throw new FormatError(`${where}: "${name}" is not a boolean`);
  return value;
}

/** A JSON number written as an integer (no fraction, no exponent) within the safe range. */
export function asInteger(value: unknown, where: string): number {
  if (isLosslessNumber(value) && INTEGER.test(value.value)) {
    const number = Number(value.value);
    if (Number.isSafeInteger(number)) return number;
  }
  throw new FormatError(`${where}: expected an integer`);
}

export function readInteger(object: JsonObject, name: string, where: string): number {
  return asInteger(member(object, name, where), `${where}: "${name}"`);
}

export function readObject(object: JsonObject, name: string, where: string): JsonObject {
  return asObject(member(object, name, where), `${where}: "${name}"`);
}

export function readArray(object: JsonObject, name: string, where: string): readonly unknown[] {
  return asArray(member(object, name, where), `${where}: "${name}"`);
}
