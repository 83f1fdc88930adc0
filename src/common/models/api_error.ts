import { decodeBody } from '../http/charset';
import type { CompletedResponse } from '../http/response';
import { parseJsonObject, readString, type JsonObject } from '../http/json';

/**
 * What a failed backend call raises. `path` is the endpoint without its "/v1" prefix; the other
 * three fields are the service's own error code, name and message.
 *
 * Its text form is the bare "ApiError": that is what the root error scope prints. The fields stay
 * on the object (and in `message`, for crash reports) for whoever inspects it. The fields are
 * readonly but the object is not frozen: error reporters on the native side decorate the errors
 * they are handed.
 */
export class ApiError extends Error {
  readonly path: string;
  readonly errCode: string;
  readonly errName: string;
  readonly errMessage: string;
  /**
   * The HTTP status of the answer it was built from, when it was built from one. Not one of the
   * compared fields: it only tells a refusal (4xx) from a service that failed (5xx).
   */
  readonly status: number | undefined;

  constructor(path: string, errCode: string, errName: string, errMessage: string, status?: number) {
    super(`${path}: ${errCode} ${errName}: ${errMessage}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.path = path;
    this.errCode = errCode;
    this.errName = errName;
    this.errMessage = errMessage;
    this.status = status;
  }

  /**
   * Builds the error from an answer that was not a success. A body that starts with "{" must be a
   * complete error object (else a FormatError); anything else (empty, an HTML page from a proxy,
   * plain text) still gives an ApiError for `path`, with the HTTP status as its code.
   */
  static fromResponse(response: CompletedResponse, path: string): ApiError {
    const text = decodeBody(response.body, response.headers.get('content-type'));
    if (text.startsWith('{')) {
      return ApiError.fromJson(parseJsonObject(text, 'error body'), path, response.status);
    }
    return new ApiError(path, String(response.status), '', '', response.status);
  }

  static fromJson(object: JsonObject, path: string, status?: number): ApiError {
    const where = 'error body';
    const errCode = readString(object, 'errCode', where);
    const errName = readString(object, 'errName', where);
    const errMessage = readString(object, 'errMessage', where);
    return new ApiError(path, errCode, errName, errMessage, status);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ApiError &&
      this.path === other.path &&
      this.errCode === other.errCode &&
      this.errName === other.errName &&
      this.errMessage === other.errMessage
    );
  }

  override toString(): string {
    return 'ApiError';
  }
}
