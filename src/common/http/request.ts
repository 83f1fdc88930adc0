/** The JSON media type, sent both as "accept" and as "content-type". */
export const JSON_MEDIA_TYPE = 'application/json; charset=utf-8';

export type HeaderMap = Record<string, string>;

export function acceptHeader(): HeaderMap {
  return { accept: JSON_MEDIA_TYPE };
}

export function jsonHeaders(): HeaderMap {
  return { accept: JSON_MEDIA_TYPE, 'content-type': JSON_MEDIA_TYPE };
}

/**
 * A JSON object body whose members stand in the given order; every value is a JSON string.
 * fetch sends a string body as UTF-8.
 */
export function jsonBody(members: ReadonlyArray<readonly [string, string]>): string {
  return JSON.stringify(Object.fromEntries(members));
}
