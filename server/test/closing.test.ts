// Stopping the server while phones hold connections to its real-time endpoint.
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { startServer } from '../src/app.js';

describe('closing', () => {
  it('ends at once though a phone holds a connection with a request half sent', async () => {
    const server = await startServer({ httpPort: 0, socketPort: 0, db: ':memory:', seed: false });
    const phone = net.connect(server.socketPort, '127.0.0.1');
    await new Promise((resolve) => phone.once('connect', resolve));
    phone.on('error', () => undefined);
    // A poor network: the headers are through, most of the body is not.
    phone.write(
      'POST /socket.io/?EIO=4&transport=polling&sid=x HTTP/1.1\r\n' +
        `Host: 127.0.0.1:${server.socketPort}\r\nContent-Length: 100\r\n\r\n40`,
    );
    await new Promise((resolve) => setTimeout(resolve, 100));

    let timer: NodeJS.Timeout | undefined;
    const stuck = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve('still closing after 5 s'), 5000);
    });
    try {
      expect(await Promise.race([server.close().then(() => 'closed'), stuck])).toBe('closed');
    } finally {
      clearTimeout(timer);
      phone.destroy();
    }
  });
});
