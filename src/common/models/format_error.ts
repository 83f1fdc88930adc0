/**
 * A body that does not decode: bytes that are not text in their charset, text that is not JSON, or
 * JSON that is not shaped like the record it should become. The message names the place that
 * failed (a member, an element index, a byte offset), never a value from the body: bodies carry
 * tokens.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
