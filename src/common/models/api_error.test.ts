import type { CompletedResponse } from '../http/response';
import { ApiError } from './api_error';
import { FormatError } from './format_error';

const answer = (status: number, contentType: string | null, body: string | Uint8Array) => {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const headers = new Headers(contentType === null ? {} : { 'content-type': contentType });
  return { status, headers, body: bytes } satisfies CompletedResponse;
};

describe('ApiError.fromResponse', () => {
  test('reads the three members and ignores others', () => {
    const error = ApiError.fromResponse(
      answer(
        500,
        'application/json',
        '{"errCode":"SYSM-01-001","errName":"db","errMessage":"down","trace":[1,2]}',
      ),
      '/user/token',
    );
    expect(error.equals(new ApiError('/user/token', 'SYSM-01-001', 'db', 'down'))).toBe(true);
  });

  test.each([
    ['an HTML page from a proxy', 502, 'text/html', '<html>Bad gateway</html>'],
    ['an empty body', 404, null, ''],
    [
      'a blank before "{"',
      400,
      'application/json',
      ' {"errCode":"a","errName":"b","errMessage":"c"}',
    ],
  ])('%s still gives an ApiError for the path', (_name, status, type, body) => {
    const error = ApiError.fromResponse(answer(status, type, body), '/receipt/list');
    expect(error).toBeInstanceOf(ApiError);
    expect(error.path).toBe('/receipt/list');
    expect(error.errCode).toBe(String(status));
  });

  test('JSON without charset is UTF-8; the same bytes as text/plain are Latin-1', () => {
    const body = '{"errCode":"E","errName":"n","errMessage":"reçu invalide"}';
    expect(ApiError.fromResponse(answer(400, 'application/json', body), '/p').errMessage).toBe(
      'reçu invalide',
    );
    expect(ApiError.fromResponse(answer(400, 'text/plain', body), '/p').errMessage).toBe(
      'reÃ§u invalide',
    );
  });

  test('a Latin-1 body under a header the strict parser refuses is still an ApiError', () => {
    const body = Uint8Array.from(
      [...'{"errCode":"E","errName":"n","errMessage":"re\u00e7u"}'].map((c) => c.charCodeAt(0)),
    );
    const error = ApiError.fromResponse(
      answer(400, 'application/json; charset=iso-8859-1;', body),
      '/p',
    );
    expect(error).toBeInstanceOf(ApiError);
    expect(error.errMessage).toBe('reçu');
  });

  test.each([
    ['a member missing', '{"errCode":"E","errName":"n"}'],
    ['a member that is not a string', '{"errCode":7,"errName":"n","errMessage":"m"}'],
    ['a member that is null', '{"errCode":"E","errName":null,"errMessage":"m"}'],
    ['text that starts with "{" but is not JSON', '{oops'],
  ])('%s is a format error', (_name, body) => {
    expect(() => ApiError.fromResponse(answer(500, 'application/json', body), '/p')).toThrow(
      FormatError,
    );
  });

  test('malformed UTF-8 is a format error', () => {
    expect(() =>
      ApiError.fromResponse(answer(500, 'application/json', Uint8Array.of(0x7b, 0xff)), '/p'),
    ).toThrow(FormatError);
  });
});

describe('ApiError as a value', () => {
  const error = new ApiError('/user/joint', 'SYSM-05-999', 'unexpected exception', 'failed');

  test('its text form is the bare type name', () => {
    expect(String(error)).toBe('ApiError');
    expect(`${error}`).toBe('ApiError');
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(ApiError);
  });

  test.each([
    [new ApiError('/user/joint', 'SYSM-05-999', 'unexpected exception', 'failed'), true],
    [new ApiError('/user/token', 'SYSM-05-999', 'unexpected exception', 'failed'), false],
    [new ApiError('/user/joint', 'SYSM-05-998', 'unexpected exception', 'failed'), false],
    [new ApiError('/user/joint', 'SYSM-05-999', 'other', 'failed'), false],
    [new ApiError('/user/joint', 'SYSM-05-999', 'unexpected exception', 'other'), false],
  ])('compares by value over its four fields (%#)', (other, equal) => {
    expect(error.equals(other)).toBe(equal);
  });
});
