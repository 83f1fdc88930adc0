import { FormatError } from '../models/format_error';
import { parseJsonObject, readInteger, readString } from './json';

describe('parseJsonObject and readInteger', () => {
  // Texts of short integers take JSON.parse's quick path, the rest the lossless one: each must
  // read an integer member as the text writes it.
  it.each([
    ['a short integer', '{"a":3}', 3],
    ['a negative one', '{"a":-12}', -12],
    ['the largest safe integer, past the quick path', '{"a":9007199254740991}', 9007199254740991],
    ['a repeated member, the last kept', '{"a":1,"a":2}', 2],
    ['number-like text inside strings', '{"s":"1.5e3 and 12345678901234567","a":7}', 7],
    ['numbers after a string with an escaped quote', '{"s":"say \\"3\\"","a":8,"t":true}', 8],
    ['an integer written 3.0 elsewhere', '{"b":3.0,"a":4}', 4],
  ])('reads %s', (_case, text, expected) => {
    expect(readInteger(parseJsonObject(text, 'fixture'), 'a', 'fixture')).toBe(expected);
  });

  it.each([
    ['written with a fraction', '{"a":3.0}'],
    ['written with an exponent', '{"a":3e0}'],
    ['written with a capital exponent', '{"a":30E-1}'],
    ['past the safe range', '{"a":9007199254740993}'],
    ['after a string holding an escaped quote', '{"s":"\\"","a":3.0}'],
    // The string ends at its second quote: the one before it escapes the backslash, not it.
    ['after a string ending in a backslash', '{"s":"x\\\\","a":3.0}'],
  ])('refuses an integer %s', (_case, text) => {
    expect(() => readInteger(parseJsonObject(text, 'fixture'), 'a', 'fixture')).toThrow(
      'fixture: "a": expected an integer',
    );
  });

  it('keeps strings as written', () => {
    const object = parseJsonObject('{"s":"1.5e3 \\"x\\" \\u00e9"}', 'fixture');
    expect(readString(object, 's', 'fixture')).toBe('1.5e3 "x" é');
  });

  it.each([
    ['a trailing comma', '{"a":3,}'],
    ['a bare word', '{"a":tru}'],
    ['text after the object', '{"a":3} 4'],
  ])('says where a text with %s stops being JSON', (_case, text) => {
    expect(() => parseJsonObject(text, 'fixture')).toThrow(FormatError);
    expect(() => parseJsonObject(text, 'fixture')).toThrow(
      /^fixture is not valid JSON \(at \d+\)$/,
    );
  });
});
