// What the loopback fakes of the outside services do alike: they listen on a
// free port of this machine only, and read whole request bodies as text.
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Resolves with the port once the server listens on 127.0.0.1. */
export async function listenOnLoopback(server: Server): Promise<number> {
  // Idle connections stay open until the client lets them go. Node's own fetch
  // (the host's requests in the double, and the tests' own) reuses a kept
  // connection without looking again when its process was held up past the
  // server's idle limit, and the server's close then crosses the request: a
  // POST fails with ECONNRESET and is not sent again. Chromium's network stack
  // sends such a request again on a new connection; here the server never
  // closes first, so the race cannot happen.
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return (server.address() as AddressInfo).port;
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
