// An HTTP server on 127.0.0.1 at a free port for tests, which it stops again however many
// connections are still open.

import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export class LocalServer {
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly http: Server,
    readonly port: number,
  ) {
    http.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /**
   * Resolves only once the port is bound, because port 0 lets the system choose and the number is
   * known only then. A failure to bind, such as a port in use, rejects.
   */
  static async listen(handler: RequestListener, port = 0): Promise<LocalServer> {
    const http = createServer(handler);
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(port, '127.0.0.1', () => resolve());
    });
    return new LocalServer(http, (http.address() as AddressInfo).port);
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async stop(): Promise<void> {
    // close() calls back only when every connection has ended, so a client holding one open would
    // stall it unless its socket is destroyed first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }
}
