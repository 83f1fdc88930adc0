import { badRequest } from './errors';

export type JsonObject = Readonly<Record<string, unknown>>;

/** The parsed request body, which must be one JSON object. */
export function jsonObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('the body must be a JSON object');
  }
  return body as JsonObject;
}

// A surrogate half with no partner; in Unicode-aware mode a whole pair never matches.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Whether the text is valid Unicode. SQLite keeps a lone surrogate as three bytes that read back as
 * three U+FFFD, so such a text would be stored as, and later match, a different text.
 */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** A member that must be a non-empty, well-formed JSON string of bounded length. */
export function textMember(object: JsonObject, name: string, maxLength: number): string {
  const value = object[name];
  if (typeof value !== 'string') throw badRequest(`"${name}" must be a string`);
  if (value === '') throw badRequest(`"${name}" must not be empty`);
  if (value.length > maxLength) throw badRequest(`"${name}" is too long`);
  if (!isWellFormedText(value)) throw badRequest(`"${name}" is not valid Unicode`);
  return value;
}
