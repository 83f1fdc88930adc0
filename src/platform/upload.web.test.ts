/** @jest-environment node */
import { installNodeFetch } from '../common/http/testing/node_fetch';
import { header, ScriptedServer } from '../common/http/testing/scripted_server';
import { registerPickedFile } from './picked_files.web';
import { fileUploader } from './upload.web';

const part = { fieldName: 'pdf', fileName: 'scan 1.png', contentType: 'application/octet-stream' };

let server: ScriptedServer;
beforeAll(async () => {
  installNodeFetch();
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

test('sends the picked file under the given field, name and part type', async () => {
  server.on('POST', '/up', { status: 201, body: 'stored' });
  const bytes = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a);
  const path = registerPickedFile(new File([bytes], 'scan 1.png', { type: 'image/png' }));

  const upload = await fileUploader.open(path, part);
  expect(upload.size).toBe(bytes.length);
  const response = await upload.send(`${server.baseUrl}/up`, { accept: 'x/y' });
  expect(response.status).toBe(201);
  await response.drainBody();

  const [request] = server.requests;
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
