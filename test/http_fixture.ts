// A real HTTP server on loopback whose answers each test scripts, recording every request it got.

import { createServer } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  readonly method: string;
  /** Path and query, as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export type Handler = (request: Received, response: ServerResponse) => void | Promise<void>;

export interface TestServer {
  /** "http://127.0.0.1:{port}" */
  readonly origin: string;
  readonly received: Received[];
  /** Replaces the script for the next requests. */
  handle(handler: Handler): void;
  /** Stops the server, cutting any connection still open. */
  close(): Promise<void>;
}

/** Answers with `status` and a body: a text as it stands, anything else as JSON. */
export function answer(status: number, body?: unknown): Handler {
  return (_request, response) => {
    if (body === undefined) {
      response.writeHead(status).end();
      return;
    }
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(text);
  };
}

/** Takes the request and never answers. */
export const neverAnswer: Handler = () => undefined;

export async function startServer(handler: Handler = answer(200, {})): Promise<TestServer> {
  let current = handler;
  const received: Received[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry: Received = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      received.push(entry);
      void Promise.resolve(current(entry, response)).catch(() => response.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    handle(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}

/** The origin of a port that was just free and is closed again: connecting there is refused. */
export async function closedOrigin(): Promise<string> {
  const server = await startServer();
  await server.close();
  return server.origin;
}
