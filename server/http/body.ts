import { badRequest } from './errors';

export type JsonObject = Readonly<Record<string, unknown>>;

/** The parsed request body, which must be one JSON object. */
export function jsonObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('the body must be a JSON object');
  }
  return body as JsonObject;
}

/** A member that must be a non-empty JSON string of bounded length. */
export function textMember(object: JsonObject, name: string, maxLength: number): string {
  const value = object[name];
  if (typeof value !== 'string') throw badRequest(`"${name}" must be a string`);
  if (value === '') throw badRequest(`"${name}" must not be empty`);
  if (value.length > maxLength) throw badRequest(`"${name}" is too long`);
  return value;
}
