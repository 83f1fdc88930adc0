import { isLosslessNumber, parse } from 'lossless-json';

import { FormatError } from '../models/format_error';

/**
 * A decoded JSON object. Its numbers are lossless-json `LosslessNumber`s, or, in a text whose
 * numbers are all short integers, JS numbers that hold them exactly; read them with `asInteger`.
 */
export type JsonObject = { readonly [member: string]: unknown };

const INTEGER = /^-?(0|[1-9]\d*)$/;

/** Digits that every integer of at most this many has exactly as a JS number. */
const EXACT_DIGITS = 15;

/**
 * Whether every number in `text` is written as an integer (no fraction, no exponent) of at most
 * EXACT_DIGITS digits, so that JSON.parse reads it as what it says. A text that is not JSON may
 * pass: JSON.parse still refuses it.
 */
function onlyShortIntegers(text: string): boolean {
  let digits = 0;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code >= 48 && code <= 57) {
      digits += 1;
      if (digits > EXACT_DIGITS) return false;
      continue;
    }
    // A fraction or an exponent follows the digits it belongs to.
    if (digits > 0 && (code === 46 || code === 101 || code === 69)) return false;
    digits = 0;
    if (code === 34) {
      // A string: digits, dots and e's inside it are text. An escape takes the next character.
      for (at += 1; at < text.length; at += 1) {
        const inside = text.charCodeAt(at);
        if (inside === 92) at += 1;
        else if (inside === 34) break;
      }
    }
  }
  return true;
}

/**
 * Parses JSON keeping what every number says, so that an integer member written 3.0 or 3e0 can be
 * told from 3. A repeated member keeps its last value, as JSON.parse does. Most texts hold only
 * short integers, which JSON.parse (several times quicker) reads exactly; the others keep each
 * number's source text. The parser's own message quotes bits of the text, so only the position
 * is passed on.
 */
export function parseJson(text: string, what: string): unknown {
  if (onlyShortIntegers(text)) {
    try {
      return JSON.parse(text);
    } catch {
      // Not JSON: the lossless parser below says where.
    }
  }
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
  // A JS number comes only from a text whose numbers are all short integers.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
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
