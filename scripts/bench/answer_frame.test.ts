import { framedAnswer } from './answer_frame';

const head = (lines: string): string => `HTTP/1.1 200 OK\r\n${lines}\r\n\r\n`;
const sized = head('content-type: application/json\r\nContent-Length: 5');
const empty = 'HTTP/1.1 401 Unauthorized\r\ncontent-length: 0\r\n\r\n';

describe('framedAnswer', () => {
  test.each([
    ['the head cut short', sized.slice(0, 20), undefined],
    ['the head without its body', sized, undefined],
    ['part of the body', `${sized}{"a"`, undefined],
    ['the whole answer', `${sized}{"a":`, { status: 200, end: sized.length + 5 }],
    ['the next answer after it', `${sized}{"a":HTTP/1.1`, { status: 200, end: sized.length + 5 }],
    ['an empty body', empty, { status: 401, end: empty.length }],
  ])('%s', (_case, bytes, expected) => {
    expect(framedAnswer(Buffer.from(bytes, 'latin1'))).toEqual(expected);
  });

  test.each([
    ['chunked', head('transfer-encoding: chunked')],
    ['chunked beside a length', head('content-length: 5\r\ntransfer-encoding: chunked')],
    ['no length', head('connection: close')],
    ['a length within another header', head('x-content-length: 5')],
    ['not HTTP/1.1', 'HTTP/1.0 200 OK\r\ncontent-length: 0\r\n\r\n'],
  ])('refuses an answer with %s', (_case, bytes) => {
    expect(() => framedAnswer(Buffer.from(bytes, 'latin1'))).toThrow('cannot frame');
  });
});
