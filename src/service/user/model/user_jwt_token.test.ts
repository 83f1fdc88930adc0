/*
 * Pins how a token answer is read from JSON, refused, written back and compared. Most cases pass
 * JSON text through parseJsonObject into UserJWTToken.fromJson, so a refusal may come from any
 * reading step; the header cases give Token.fromJson an object directly. Refusals share one
 * expectation: a FormatError whose text does not hold the token. The remaining groups cover the
 * written form and equality by value.
 */
import { parseJsonObject } from '../../../common/http/json';
import { FormatError } from '../../../common/models/format_error';
import { Token, UserJWTToken } from './user_jwt_token';

/**
 * A marker that is easy to find: a refusal case that puts it in the body shows a leak if the
 * error's text contains it.
 */
const SECRET = 'eyJ-secret-token';
const read = (text: string): UserJWTToken => UserJWTToken.fromJson(parseJsonObject(text, 'body'));

describe('UserJWTToken.fromJson', () => {
  test('reads the token and its expiry, ignoring other members', () => {
    const token = read(
      `{"user_token":{"token":"${SECRET}","valid_until":"2030-01-02T03:04:05.678+01:00","kind":"jwt"},"x":1}`,
    );
    expect(token.userToken.token).toBe(SECRET);
    expect(token.userToken.validUntil.toISOString()).toBe('2030-01-02T02:04:05.678Z');
  });

  test('a "valid_until" without a zone is local time', () => {
    const token = read(`{"user_token":{"token":"t","valid_until":"2030-01-02T03:04:05"}}`);
    // This constructor also works in local time, so the expectation holds in whatever zone the
    // tests run. Its month counts from 0, so 0 is January.
    expect(token.userToken.validUntil.getTime()).toBe(new Date(2030, 0, 2, 3, 4, 5).getTime());
  });

  // The doubled backslashes leave a JSON escape in the body, and the parser turns it into the
  // character. A raw control character would be invalid JSON and never reach the header check. The
  // two far instants lie just outside the range of a JavaScript Date, whose first day is
  // -271821-04-20.
  test.each([
    ['no "user_token"', '{}'],
    ['"user_token" not an object', '{"user_token":"x"}'],
    ['no "token"', '{"user_token":{"valid_until":"2030-01-02T03:04:05Z"}}'],
    ['"token" not a string', '{"user_token":{"token":7,"valid_until":"2030-01-02T03:04:05Z"}}'],
    ['no "valid_until"', `{"user_token":{"token":"${SECRET}"}}`],
    ['"valid_until" not ISO-8601', `{"user_token":{"token":"${SECRET}","valid_until":"soon"}}`],
    ['"valid_until" a number', `{"user_token":{"token":"${SECRET}","valid_until":1893553445}}`],
    ...['+275761-01-01T00:00:00Z', '-271821-04-19T00:00:00Z'].map((instant): [string, string] => [
      `"valid_until" ${instant}, past what a date holds`,
      `{"user_token":{"token":"${SECRET}","valid_until":"${instant}"}}`,
    ]),
    ...[
      ['a CR and LF', '\\r\\nx-injected: 1'],
      ['a LF', '\\n'],
      ['a NUL', '\\u0000'],
      ['another control character', '\\u001b'],
      ['DEL', '\\u007f'],
      ['a character past FF', '\\u20ac'],
      ['a space at the end', ' '],
    ].map(([what, escaped]): [string, string] => [
      `"token" with ${what}`,
      `{"user_token":{"token":"${SECRET}${escaped}","valid_until":"2030-01-02T03:04:05Z"}}`,
    ]),
    [
      '"token" with a space at the start',
      `{"user_token":{"token":" ${SECRET}","valid_until":"2030-01-02T03:04:05Z"}}`,
    ],
  ])('fails with a format error that holds no token: %s', (_name, text) => {
    // Stays undefined when read succeeds, so the FormatError check below also fails for a body
    // that was wrongly accepted.
    let error: unknown;
    try {
      read(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect(String(error)).not.toContain(SECRET);
  });

  test('the refusal of a token that cannot travel names the member', () => {
    const text = `{"user_token":{"token":"${SECRET}\\r\\n","valid_until":"2030-01-02T03:04:05Z"}}`;
    // The quotes in the pattern matter: the message also names "user_token", which this pattern
    // does not match.
    expect(() => read(text)).toThrow(/"token"/);
  });

  test.each([
    ['a JWT', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig-_~+/='],
    ['every visible ASCII character', '!"#$%&\'()*+,-./09:;<=>?@AZ[\\]^_`az{|}~'],
    ['a space and a tab inside', 'a b\tc'],
    ['bytes 80 to FF', 'jeton-\u00e9\u0080\u00ff'],
    ['an empty text', ''],
  ])('a token that travels as it is is kept: %s', (_name, token) => {
    const read = Token.fromJson({ token, valid_until: '2030-01-02T03:04:05Z' });
    expect(read.token).toBe(token);
    // Headers trims the value's ends. With the empty token, "Bearer " comes back as "Bearer",
    // hence the trimEnd; the other tokens are unaffected by it.
    expect(new Headers({ authorization: `Bearer ${token}` }).get('authorization')).toBe(
      `Bearer ${token}`.trimEnd(),
    );
  });
});

describe('toJson', () => {
  test('writes the instant in UTC with milliseconds and a Z', () => {
    const token = read(`{"user_token":{"token":"t","valid_until":"2030-01-02T03:04:05+02:00"}}`);
    expect(token.toJson()).toEqual({
      user_token: { token: 't', valid_until: '2030-01-02T01:04:05.000Z' },
    });
  });

  test('reads back equal', () => {
    const token = new UserJWTToken({
      userToken: new Token({ token: 't', validUntil: new Date(Date.UTC(2030, 5, 1, 12)) }),
    });
    expect(UserJWTToken.fromJson(token.toJson()).equals(token)).toBe(true);
  });
});

describe('equality', () => {
  const at = new Date(Date.UTC(2030, 0, 1));
  test.each([
    [new Token({ token: 'a', validUntil: at }), true],
    [new Token({ token: 'a', validUntil: new Date(at.getTime()) }), true],
    [new Token({ token: 'b', validUntil: at }), false],
    [new Token({ token: 'a', validUntil: new Date(at.getTime() + 1) }), false],
  ])('compares token and expiry by value (%#)', (other, equal) => {
    const token = new UserJWTToken({ userToken: new Token({ token: 'a', validUntil: at }) });
    // The second row holds the same instant in another Date object and must be equal; the last is
    // one millisecond later and must not be.
    expect(token.equals(new UserJWTToken({ userToken: other }))).toBe(equal);
  });

  test("changing the caller's Date later does not move the expiry", () => {
    const date = new Date(at.getTime());
    const token = new Token({ token: 'a', validUntil: date });
    // Without the copy made in Token's constructor, this would move the expiry to 1970.
    date.setTime(0);
    expect(token.validUntil.getTime()).toBe(at.getTime());
  });
});
