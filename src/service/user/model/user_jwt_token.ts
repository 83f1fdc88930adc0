import { readObject, readString, type JsonObject } from '../../../common/http/json';
import { FormatError } from '../../../common/models/format_error';
import { parseIso8601 } from '../../../common/time/iso8601';

/**
 * What an HTTP header value may hold by RFC 9110: visible ASCII and the bytes 80 to FF, with
 * spaces and tabs inside only. A CR, LF or NUL, or a character past FF, makes the request fail
 * with an error that may quote the whole "authorization" value, credential and all; spaces at
 * either end would be trimmed off the token.
 */
const HEADER_SAFE = /^(?:[\x21-\x7e\x80-\xff](?:[\t\x20-\x7e\x80-\xff]*[\x21-\x7e\x80-\xff])?)?$/;

export interface TokenFields {
  readonly token: string;
  readonly validUntil: Date;
}

/** The bearer token text and the instant it runs out. */
export class Token implements TokenFields {
  readonly token: string;
  readonly validUntil: Date;

  constructor(fields: TokenFields) {
    this.token = fields.token;
    // A copy, so that nobody holding the caller's Date can move this token's expiry.
    this.validUntil = new Date(fields.validUntil.getTime());
    Object.freeze(this);
  }

  /** Messages name the member only: the value beside "token" is a secret. */
  static fromJson(object: JsonObject): Token {
    const where = 'token body: "user_token"';
    const token = readString(object, 'token', where);
    if (!HEADER_SAFE.test(token)) {
      throw new FormatError(`${where}: "token" cannot be sent in an HTTP header`);
    }
    const validUntil = parseIso8601(readString(object, 'valid_until', where));
    if (validUntil === null) {
      throw new FormatError(`${where}: "valid_until" is not an ISO-8601 date-time`);
    }
    return new Token({ token, validUntil });
  }

  toJson(): { token: string; valid_until: string } {
    return { token: this.token, valid_until: this.validUntil.toISOString() };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Token &&
      this.token === other.token &&
      this.validUntil.getTime() === other.validUntil.getTime()
    );
  }
}

export interface UserJWTTokenFields {
  readonly userToken: Token;
}

/** The user service's token answer. */
export class UserJWTToken implements UserJWTTokenFields {
  readonly userToken: Token;

  constructor(fields: UserJWTTokenFields) {
    this.userToken = fields.userToken;
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): UserJWTToken {
    return new UserJWTToken({
      userToken: Token.fromJson(readObject(object, 'user_token', 'token body')),
    });
  }

  toJson(): { user_token: { token: string; valid_until: string } } {
    return { user_token: this.userToken.toJson() };
  }

  equals(other: unknown): boolean {
    return other instanceof UserJWTToken && this.userToken.equals(other.userToken);
  }
}
