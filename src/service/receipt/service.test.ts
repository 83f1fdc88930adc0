/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installNodeFetch } from '../../common/http/testing/node_fetch';
import {
  header,
  json,
  ScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../../common/http/testing/scripted_server';
import type { Authenticator } from '../../common/interface/authenticator';
import { ApiError } from '../../common/models/api_error';
import { FormatError } from '../../common/models/format_error';
import { FileUploadStatus } from './model/file_upload_status';
import { ReceiptService } from './service';
import { nodeUploader } from './testing/node_uploader';
import { itemWire, pageWire, receiptWire } from './testing/wire';

const BEARER = 'receipt-bearer-SECRET';
const JSON_TYPE = 'application/json; charset=utf-8';

const receipt = receiptWire;
const page = pageWire;
const item = itemWire;

/**
 * One server and one folder serve the whole run. The server is reset before each test, so
 * `server.requests` holds what that test sent, but the folder is not emptied: files written by one
 * test stay until the end, and a later write to the same name replaces them.
 */
let server: ScriptedServer;
let folder: string;
/**
 * Counts the header requests made to `authorised` below, so a test can prove that a call failed
 * before it asked for a token.
 */
let headerCalls: number;

const authorised: Authenticator = {
  toHttpHeaders: () => {
    headerCalls += 1;
    return Promise.resolve({ authorization: `Bearer ${BEARER}` });
  },
  // Nothing is dropped here, so a repeat after a 401 carries the same token again. Tests that need
  // a new token use `rotatingTokens`.
  dropRefusedToken: () => undefined,
};
const refused: Authenticator = {
  toHttpHeaders: () => Promise.reject(new Error('No token could be obtained')),
  dropRefusedToken: () => undefined,
};

/** Hands out token-1, and after each refusal of the token it holds, the next one. */
function rotatingTokens(): Authenticator & { dropped: string[] } {
  // The number of the token currently handed out, shared by both functions below through the
  // closure.
  let held = 1;
  const dropped: string[] = [];
  return {
    dropped,
    toHttpHeaders: () => Promise.resolve({ authorization: `Bearer token-${held}` }),
    dropRefusedToken: (authorization) => {
      dropped.push(authorization);
      // Only a refusal of the token still held moves on to the next. With token-1 held, dropping
      // "Bearer token-1" makes token-2 current; dropping "Bearer token-1" again is recorded but
      // leaves token-2 in place.
      if (authorization === `Bearer token-${held}`) held += 1;
    },
  };
}

/**
 * The default `server.baseUrl` is read at each call, so this may be called only once `beforeAll`
 * has started the server, that is, inside a test.
 */
const service = (authenticator = authorised, baseUrl = server.baseUrl): ReceiptService =>
  new ReceiptService(authenticator, { baseUrl, uploader: nodeUploader });

/**
 * Keeps the order of the request's headers, not that of `wanted`, so comparing the result with a
 * list proves the order sent. Names are matched exactly, in lower case, and an undefined request
 * gives an empty list.
 */
const names = (request: RecordedRequest | undefined, ...wanted: string[]): string[] =>
  (request?.headers ?? []).map(([name]) => name).filter((name) => wanted.includes(name));

beforeAll(async () => {
  installNodeFetch();
  server = await ScriptedServer.start();
  // `mkdtempSync` appends random characters to the prefix, so runs at the same time do not share a
  // folder.
  folder = mkdtempSync(join(tmpdir(), 'receipts-'));
});
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => {
  server.reset();
  headerCalls = 0;
});

describe('listReceipt', () => {
  test('asks for the page sorted by purchase time, 10 at a time, with accept then authorization', async () => {
    server.on('GET', '/v1/receipt/list', json(200, page([receipt('r-1'), receipt('r-2')])));
    const list = await service().listReceipt(2);
    expect(list.results.map((r) => r.receiptId)).toEqual(['r-1', 'r-2']);
    const [request] = server.requests;
    // The query is compared as text, so its order counts: the fixed entries of `LIST_QUERY` come
    // first and `page` is appended last.
    expect(request?.url).toBe('/v1/receipt/list?sort_by=purchase_time&sort=-1&page_size=10&page=2');
    // "content-type" is among the wanted names but not in the expected list, which proves that the
    // GET carries none.
    expect(names(request, 'accept', 'content-type', 'authorization')).toEqual([
      'accept',
      'authorization',
    ]);
    expect(header(request!, 'accept')).toBe(JSON_TYPE);
    expect(header(request!, 'authorization')).toBe(`Bearer ${BEARER}`);
  });

  // `listReceipt` decodes the body without looking at its content type. If it obeyed a Latin-1
  // label, the two UTF-8 bytes of "é" would come out as "Ã©".
  test.each([
    ['labelled text/plain without charset', 'text/plain'],
    ['labelled Latin-1', 'application/json; charset=iso-8859-1'],
    ['labelled JSON', 'application/json'],
  ])('a UTF-8 page %s is read as UTF-8', async (_name, contentType) => {
    server.on(
      'GET',
      '/v1/receipt/list',
      json(200, page([receipt('r-1', 'Café Noir')]), contentType),
    );
    expect((await service().listReceipt(1)).results[0]?.merchantName).toBe('Café Noir');
  });

  // Each row breaks a different stage: decoding the bytes, parsing the JSON, the shape of the
  // page, or one of its receipts. A single bad receipt fails the page even beside a valid one; it
  // is not skipped.
  test.each([
    ['malformed UTF-8', { status: 200, body: Uint8Array.of(0x7b, 0xe9, 0x7d) }],
    ['not JSON', json(200, '<html></html>')],
    ['an array', json(200, [])],
    ['one bad receipt', json(200, page([receipt('r-1'), { ...receipt('r-2'), gst: 0 }]))],
    ['no "total"', json(200, { ...page([]), total: undefined })],
  ])('a page with %s is a format error', async (_name, answer) => {
    server.on('GET', '/v1/receipt/list', answer);
    await expect(service().listReceipt(1)).rejects.toThrow(FormatError);
  });

  // Only 200 counts as success for a page, so 201 and 204 raise as well. The HTML body shows that
  // an unreadable error page still ends in an ApiError and not in a FormatError.
  test.each([201, 204, 404, 500, 502])(
    'an answer %i raises an ApiError for /receipt/list, without retry',
    async (status) => {
      server.on('GET', '/v1/receipt/list', {
        status,
        headers: { 'content-type': 'text/html' },
        body: '<html>proxy</html>',
      });
      // Turning the rejection into a value lets several expectations look at it. Had the call
      // succeeded, `error` would be a ReceiptList and the first expectation would fail.
      const error = await service()
        .listReceipt(1)
        .catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ path: '/receipt/list' });
      expect(server.requests).toHaveLength(1);
    },
  );

  // A 401 is sent once more before it counts, so this call makes two requests; the error comes
  // from the second answer.
  test('an error body is read into the ApiError', async () => {
    server.on(
      'GET',
      '/v1/receipt/list',
      json(401, { errCode: 'AUTH-1', errName: 'n', errMessage: 'm' }),
    );
    await expect(service().listReceipt(1)).rejects.toMatchObject({
      path: '/receipt/list',
      errCode: 'AUTH-1',
    });
  });
});

describe('a refused token (401)', () => {
  const refusal = json(401, { errCode: 'AUTH-1', errName: 'n', errMessage: 'm' });
  // Each row holds a name, the method and path to script, the call, and what a second 401 leads
  // to: the list calls raise, while an upload resolves to a status. The path using `folder` is
  // built inside the arrow function because this table is created before `beforeAll` has set
  // `folder`.
  const calls: ReadonlyArray<
    [string, string, string, (s: ReceiptService) => Promise<unknown>, unknown]
  > = [
    ['listReceipt', 'GET', '/v1/receipt/list', (s) => s.listReceipt(1), ApiError],
    ['listReceiptItem', 'POST', '/v1/receipt/item/list', (s) => s.listReceiptItem('r-1'), ApiError],
    [
      'createReceipt',
      'POST',
      '/v1/receipt/file/pdf',
      (s) => s.createReceipt(join(folder, 'refused.pdf')),
      FileUploadStatus.error,
    ],
  ];
  // The answer to the repeated request, by path. The list calls need a body that parses, or they
  // would raise after a successful retry; the upload looks at the status alone.
  const ok: Record<string, ScriptedAnswer> = {
    '/v1/receipt/list': json(200, page([receipt('r-1')])),
    '/v1/receipt/item/list': json(200, [item('Milk')]),
    '/v1/receipt/file/pdf': { status: 200 },
  };

  test.each(calls)(
    '%s: the token is dropped, a new one fetched and the request sent once more',
    async (_name, method, path, call) => {
      writeFileSync(join(folder, 'refused.pdf'), '%PDF-1.7');
      let answered = 0;
      // The function runs for each request. `answered++` yields the old value, so the first
      // request sees 0 and gets the refusal, and the second sees 1 and gets the good answer.
      server.on(method, path, () => (answered++ === 0 ? refusal : ok[path]!));
      const tokens = rotatingTokens();
      await call(new ReceiptService(tokens, { baseUrl: server.baseUrl, uploader: nodeUploader }));
      // What is dropped is the whole header value, "Bearer " included, exactly as it was sent.
      expect(tokens.dropped).toEqual(['Bearer token-1']);
      expect(server.requestsTo(path).map((r) => header(r, 'authorization'))).toEqual([
        'Bearer token-1',
        'Bearer token-2',
      ]);
    },
  );

  test.each(calls)('%s: a second 401 is the answer', async (_name, method, path, call, result) => {
    writeFileSync(join(folder, 'refused.pdf'), '%PDF-1.7');
    server.on(method, path, refusal);
    const tokens = rotatingTokens();
    const outcome = await call(
      new ReceiptService(tokens, { baseUrl: server.baseUrl, uploader: nodeUploader }),
    ).catch((caught: unknown) => caught);
    // `result` is either the error class to expect or the exact value the call resolves to.
    if (result === ApiError) expect(outcome).toBeInstanceOf(ApiError);
    else expect(outcome).toBe(result);
    expect(server.requestsTo(path)).toHaveLength(2);
    // The second token is not dropped: `authorised` returns the second answer without looking at
    // its status, which also limits the call to two requests.
    expect(tokens.dropped).toEqual(['Bearer token-1']);
  });
});

describe('listReceiptItem', () => {
  test('posts the receipt id with accept, content-type, then authorization', async () => {
    server.on('POST', '/v1/receipt/item/list', json(200, [item('Milk'), item('Bread')]));
    const items = await service().listReceiptItem('r-1');
    expect(items.map((i) => i.product.name)).toEqual(['Milk', 'Bread']);
    const [request] = server.requests;
    expect(names(request, 'accept', 'content-type', 'authorization')).toEqual([
      'accept',
      'content-type',
      'authorization',
    ]);
    expect(header(request!, 'content-type')).toBe(JSON_TYPE);
    // The body is compared as text, so the key's spelling and the absence of spaces both count.
    expect(request?.body.toString('utf8')).toBe('{"receipt_id":"r-1"}');
  });

  test('a receipt without lines gives an empty list', async () => {
    server.on('POST', '/v1/receipt/item/list', json(200, []));
    expect(await service().listReceiptItem('r-1')).toEqual([]);
  });

  // Unlike a page, an item list is decoded by its content type. "è" is the bytes 0xC3 0xA8 in
  // UTF-8, which read as Latin-1 give "Ã¨"; JSON without a charset stays UTF-8.
  test.each([
    ['JSON without charset is UTF-8', 'application/json', 'Crème'],
    ['text/plain without charset is Latin-1', 'text/plain', 'CrÃ¨me'],
  ])('%s', async (_name, contentType, name) => {
    server.on('POST', '/v1/receipt/item/list', json(200, [item('Crème')], contentType));
    expect((await service().listReceiptItem('r-1'))[0]?.product.name).toBe(name);
  });

  // Elements are converted one after another and the first failure rejects the call, so a valid
  // item ahead of a bad one is not returned. The string "true" is not taken for a boolean.
  test.each([
    ['an object body', json(200, { items: [] })],
    ['an element that is not an object', json(200, [item('a'), 'b'])],
    ['"is_special" given as "true"', json(200, [{ ...item('a'), is_special: 'true' }])],
    ['a null product', json(200, [{ ...item('a'), product: null }])],
  ])('%s fails the whole list with a format error', async (_name, answer) => {
    server.on('POST', '/v1/receipt/item/list', answer);
    await expect(service().listReceiptItem('r-1')).rejects.toThrow(FormatError);
  });

  test.each([201, 400, 404, 500])(
    'an answer %i raises an ApiError for /receipt/item/list',
    async (status) => {
      server.on('POST', '/v1/receipt/item/list', { status });
      await expect(service().listReceiptItem('r-1')).rejects.toMatchObject({
        path: '/receipt/item/list',
      });
    },
  );
});

/** The parts of a multipart/form-data body: headers (lower-cased) and content. */
function formParts(
  request: RecordedRequest,
): Array<{ headers: Record<string, string>; content: Buffer }> {
  // The boundary may be quoted (group 1) or bare (group 2); a bare one ends at the next semicolon.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(header(request, 'content-type') ?? '');
  const delimiter = Buffer.from(`--${boundary?.[1] ?? boundary?.[2] ?? ''}`);
  const parts = [];
  // Starts just past the first delimiter. For the body `--B␍␊H: v␍␊␍␊abc␍␊--B--`, `start` is 3 and
  // the next delimiter is at 18, so `raw` covers 5 to 16, `split` is 4 and the content, from 8 on,
  // is "abc".
  let start = request.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const end = request.body.indexOf(delimiter, start);
    // The closing delimiter begins like the others, so it ends the last part; the search after it
    // finds nothing and the loop stops.
    if (end < 0) break;
    const raw = request.body.subarray(start + 2, end - 2); // past CRLF, before CRLF
    // The first blank line ends the headers. Later ones belong to the content, which may hold any
    // bytes.
    const split = raw.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    // Latin-1 maps each byte to one character, so no header byte is lost or merged.
    for (const line of raw.subarray(0, split).toString('latin1').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, content: raw.subarray(split + 4) });
    start = end + delimiter.length;
  }
  return parts;
}

describe('createReceipt', () => {
  const write = (name: string, content: Buffer): string => {
    const path = join(folder, name);
    writeFileSync(path, content);
    return path;
  };
  // Contains CRLF followed by two hyphens, the way a multipart delimiter begins, and 0xff, which
  // valid UTF-8 never contains. Content cut at the wrong place or passed through text would no
  // longer equal these bytes.
  const photo = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x80, 0xff, 0xd9,
  ]);

  test('sends one part "pdf" with the file name and application/octet-stream', async () => {
    server.on('POST', '/v1/receipt/file/pdf', { status: 200 });
    const path = write('IMG_2041.jpg', photo);
    expect(await service().createReceipt(path)).toBe(FileUploadStatus.ok);

    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(names(request, 'accept', 'authorization')).toEqual(['accept', 'authorization']);
    expect(header(request!, 'accept')).toBe(JSON_TYPE);
    expect(header(request!, 'authorization')).toBe(`Bearer ${BEARER}`);
    expect(header(request!, 'content-type')).toMatch(/^multipart\/form-data; boundary=/);
    expect(Number(header(request!, 'content-length'))).toBe(request?.body.length);

    const parts = formParts(request!);
    expect(parts).toHaveLength(1);
    expect(parts[0]?.headers['content-disposition']).toBe(
      'form-data; name="pdf"; filename="IMG_2041.jpg"',
    );
    expect(parts[0]?.headers['content-type']).toBe('application/octet-stream');
    expect(parts[0]?.content.equals(photo)).toBe(true);
  });

  test('sends a name given beside the path instead of its last segment', async () => {
    server.on('POST', '/v1/receipt/file/pdf', { status: 200 });
    const path = write('msf%3A1000012345', photo);
    expect(await service().createReceipt(path, 'receipt 12.pdf')).toBe(FileUploadStatus.ok);
    const parts = formParts(server.requests[0]!);
    expect(parts[0]?.headers['content-disposition']).toBe(
      'form-data; name="pdf"; filename="receipt 12.pdf"',
    );
  });

  // Only 200 and 201 have a meaning of their own; other success codes such as 202 and 204 count as
  // errors. Error answers resolve to a status and do not raise.
  test.each([
    [200, FileUploadStatus.ok],
    [201, FileUploadStatus.dulpicate],
    [202, FileUploadStatus.error],
    [204, FileUploadStatus.error],
    [400, FileUploadStatus.error],
    [500, FileUploadStatus.error],
  ])('an answer %i yields %s', async (status, expected) => {
    server.on(
      'POST',
      '/v1/receipt/file/pdf',
      json(status, { errCode: 'E', errName: 'n', errMessage: 'm' }),
    );
    expect(await service().createReceipt(write('receipt.pdf', Buffer.from('%PDF-1.7')))).toBe(
      expected,
    );
  });

  test('reports the bytes sent out of the size, from 0 up to the whole file', async () => {
    server.on('POST', '/v1/receipt/file/pdf', { status: 200 });
    const size = 300_000;
    const path = write('scan.pdf', Buffer.alloc(size, 0x25));
    const heard: Array<[number, number]> = [];
    await service().createReceipt(path, 'scan.pdf', (sent, total) => heard.push([sent, total]));

    // This first report comes from `uploadReceipt` itself, just before it starts sending. A retry
    // after a 401 would report 0 again, so the rising order below holds for a single attempt.
    expect(heard[0]).toEqual([0, size]);
    expect(heard.at(-1)).toEqual([size, size]);
    const sent = heard.map(([bytes]) => bytes);
    // The copy keeps `sort` from reordering `sent` itself, and the comparator is needed because
    // the default order compares numbers as text. Equal neighbours are allowed.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    // Several steps between: the file went out in pieces, not in one go at the end.
    expect(new Set(sent).size).toBeGreaterThan(2);
  });

  test('a path that does not exist fails before anything is sent', async () => {
    await expect(service().createReceipt(join(folder, 'gone.pdf'))).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
    // The file is opened before the token is asked for, so a missing file costs neither a token
    // nor a request.
    expect(headerCalls).toBe(0);
  });

  // The middle element holds the arguments of `json`, spread into the call below. A body that
  // gives no usable message leaves `reason` undefined, but the status is still `error`.
  test.each<[string, Parameters<typeof json>, string | undefined]>([
    [
      "the error body's message",
      [400, { errCode: 'RCPT-1', errName: 'bad request', errMessage: 'the file is empty' }],
      'the file is empty',
    ],
    [
      'an accented message, decoded by the charset rule',
      [413, { errCode: 'E', errName: 'n', errMessage: 'trop gros: reçu' }],
      'trop gros: reçu',
    ],
    ["no reason for a proxy's page", [502, '<html>Bad gateway</html>', 'text/html'], undefined],
    ['no reason for a broken error object', [400, { errCode: 'E' }], undefined],
  ])('a refusal carries %s', async (_name, answer, reason) => {
    server.on('POST', '/v1/receipt/file/pdf', json(...answer));
    const result = await service().uploadReceipt(write('r.pdf', Buffer.from('%PDF-1.7')));
    // `toEqual` treats an undefined property like a missing one, so the rows without a reason do
    // not tell the two apart.
    expect(result).toEqual({ status: FileUploadStatus.error, reason });
  });

  // With a limit of 1024, 1025 is the smallest size refused for being too large. The size is known
  // once the file is open, before a token is fetched.
  test.each([
    ['an empty file', 0, 'the file is empty'],
    ['a file over the limit', 1025, 'the file is larger than 1024 bytes'],
  ])('%s is refused before anything is sent', async (_name, size, reason) => {
    const limited = new ReceiptService(authorised, {
      baseUrl: server.baseUrl,
      uploader: nodeUploader,
      maxUploadBytes: 1024,
    });
    const path = write('big.pdf', Buffer.alloc(size, 0x25));
    expect(await limited.uploadReceipt(path)).toEqual({ status: FileUploadStatus.error, reason });
    expect(await limited.createReceipt(path)).toBe(FileUploadStatus.error);
    expect(server.requests).toHaveLength(0);
    expect(headerCalls).toBe(0);
  });

  // The limit itself is allowed: 1024 is not greater than 1024, so `uploadRefusal` returns
  // undefined and the upload goes ahead.
  test('a file at the limit is sent', async () => {
    server.on('POST', '/v1/receipt/file/pdf', { status: 200 });
    const limited = new ReceiptService(authorised, {
      baseUrl: server.baseUrl,
      uploader: nodeUploader,
      maxUploadBytes: 1024,
    });
    expect(await limited.uploadReceipt(write('at.pdf', Buffer.alloc(1024, 0x25)))).toEqual({
      status: FileUploadStatus.ok,
    });
  });

  test('a transport failure raises rather than yielding error', async () => {
    // Starting and closing a second server yields an address where nothing listens any more, while
    // the shared server stays up for the other tests.
    const closed = await ScriptedServer.start();
    const baseUrl = closed.baseUrl;
    await closed.close();
    const path = write('receipt.pdf', Buffer.from('%PDF-1.7'));
    // The `error` status stands for an answer that arrived. Without one, the failure of `send`
    // passes through `authorised` and `uploadReceipt`, which do not catch it.
    await expect(service(authorised, baseUrl).createReceipt(path)).rejects.toThrow();
  });
});

describe('without an authorization header', () => {
  test.each([
    ['listReceipt', (s: ReceiptService) => s.listReceipt(1)],
    ['listReceiptItem', (s: ReceiptService) => s.listReceiptItem('r-1')],
    ['createReceipt', (s: ReceiptService) => s.createReceipt(join(folder, 'exists.pdf'))],
  ])('%s fails and sends nothing', async (_name, call) => {
    // The upload opens its file before asking for the header, so the file must exist; otherwise
    // the call would fail on the missing file and not with the token error expected below.
    writeFileSync(join(folder, 'exists.pdf'), '%PDF');
    await expect(call(service(refused))).rejects.toThrow('No token could be obtained');
    expect(server.requests).toHaveLength(0);
  });
});

// Takes text already decoded and makes no request. A page without receipts is valid and keeps its
// page numbers.
test('parseReceipt reads a page body text', () => {
  const list = service().parseReceipt(JSON.stringify(page([])));
  expect(list).toMatchObject({ page: 1, pageTotal: 3, results: [] });
});
