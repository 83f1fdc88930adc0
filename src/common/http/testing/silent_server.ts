// A loopback server that takes every connection and never answers on it, as a captive portal, a
// dead Wi-Fi or a stalled proxy does.
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export class SilentServer {
  private readonly sockets = new Set<Socket>();
  /** Connections taken so far. */
  connections = 0;

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<SilentServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const self = new SilentServer(server, `http://127.0.0.1:${port}`);
    server.on('connection', (socket) => {
      self.connections += 1;
      self.sockets.add(socket);
      // Whatever arrives is read and ignored, so that a sender is never held up by a full window.
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      socket.on('close', () => self.sockets.delete(socket));
    });
    return self;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
