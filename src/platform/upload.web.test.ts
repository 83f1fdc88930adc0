/** @jest-environment jsdom */
// jsdom: the web uploader sends over XMLHttpRequest, which jsdom carries out over real HTTP.
// jsdom fires upload progress only once the answer is in, and with no length for a form, so the
// progress a browser reports is proved by the browser tests.
import { header, ScriptedServer } from '../common/http/testing/scripted_server';
import { SilentServer } from '../common/http/testing/silent_server';
import { TransportFailure } from '../common/http/transport_failure';
import { registerPickedFile } from './picked_files.web';
import { fileUploader } from './upload.web';

// jsdom's Blob predates arrayBuffer(); browsers have had it for years.
Blob.prototype.arrayBuffer ??= function (this: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsArrayBuffer(this);
  });
};

const part = { fieldName: 'pdf', fileName: 'scan 1.png', contentType: 'application/octet-stream' };
// The page's origin differs from the server's; the answer has to let it read the status.
const cors = { 'access-control-allow-origin': '*' };
// The upload listens to its own progress (to give up on a stalled one), which makes the browser
// ask before a cross-origin upload; a real one asks anyway, for its "authorization" header.
const preflight = {
  status: 204,
  headers: { ...cors, 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST' },
};

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

test('sends the picked file under the given field, name and part type', async () => {
  server.on('OPTIONS', '/up', preflight);
  server.on('POST', '/up', { status: 201, headers: cors, body: 'stored' });
  const bytes = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a);
  const path = registerPickedFile(new File([bytes], 'scan 1.png', { type: 'image/png' }));

  const upload = await fileUploader.open(path, part);
  expect(upload.size).toBe(bytes.length);
  const response = await upload.send(
    `${server.baseUrl}/up`,
    { accept: 'x/y' },
    { stallTimeoutMs: 10_000 },
  );
  expect(response.status).toBe(201);
  const answer = await response.readBody();
  expect([answer.status, Buffer.from(answer.body).toString('latin1')]).toEqual([201, 'stored']);

  const [request] = server.requestsTo('/up').filter((r) => r.method === 'POST');
  expect(header(request!, 'accept')).toBe('x/y');
  const body = request!.body.toString('latin1');
  expect(body).toContain('Content-Disposition: form-data; name="pdf"; filename="scan 1.png"');
  expect(body).toContain('Content-Type: application/octet-stream');
  expect(body).not.toContain('image/png');
  expect(request!.body.includes(Buffer.from(bytes))).toBe(true);
});

test('a path with no picked file behind it fails before anything is sent', async () => {
  await expect(fileUploader.open('webfile://nobody/scan.png', part)).rejects.toThrow();
  expect(server.requests).toHaveLength(0);
});

describe('an upload that gets no answer fails with the one transport failure', () => {
  const upload = async (baseUrl: string): Promise<unknown> => {
    const path = registerPickedFile(new File([Uint8Array.of(1, 2, 3)], 'scan.png'));
    const prepared = await fileUploader.open(path, part);
    return prepared.send(`${baseUrl}/up`, { accept: 'x/y' }, { stallTimeoutMs: 300 }).then(
      () => 'answered',
      (error: unknown) => error,
    );
  };

  test('nothing listening: no answer', async () => {
    const closed = await ScriptedServer.start();
    await closed.close();
    // jsdom prints the refused connection, as a browser's console would.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = await upload(closed.baseUrl);
    quiet.mockRestore();
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as TransportFailure).kind).toBe('noAnswer');
  });

  test('a server that takes the connection and never answers: timed out', async () => {
    const silent = await SilentServer.start();
    try {
      const failure = await upload(silent.baseUrl);
      expect(failure).toBeInstanceOf(TransportFailure);
      expect((failure as TransportFailure).kind).toBe('timedOut');
      expect(silent.connections).toBeGreaterThan(0);
    } finally {
      await silent.close();
    }
  });
});
