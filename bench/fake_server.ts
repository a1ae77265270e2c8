// A company server on loopback for the benchmark: it accepts every visit of a batch after a fixed
// delay (the network's round trip), or refuses every request at once. It keeps the time it spent
// on its own work, so a drain can be judged against requests × delay + server time.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeServer {
  readonly apiBaseUrl: string;
  /** Answer delay in milliseconds; 0 answers at once. */
  delayMs: number;
  /** When set, every request is answered 503 at once (a sync then ends without touching the queue). */
  refusing: boolean;
  /** Batch requests answered and the milliseconds spent reading and answering them. */
  readonly load: { requests: number; workMs: number };
  close(): Promise<void>;
}

async function body(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function startFakeServer(): Promise<FakeServer> {
  const state = {
    delayMs: 0,
    refusing: true,
    load: { requests: 0, workMs: 0 },
  };
  const answer = (response: ServerResponse, status: number, json: unknown): void => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(json));
  };
  const server = createServer((request, response) => {
    void (async () => {
      const text = await body(request);
      if (state.refusing || request.method !== 'POST' || !request.url?.endsWith('/visits/batch')) {
        answer(response, 503, { message: 'Not here.' });
        return;
      }
      const started = performance.now();
      const visits = (JSON.parse(text) as { visits: unknown[] }).visits;
      const results = JSON.stringify({ results: visits.map((_, index) => ({ index, ok: true })) });
      state.load.workMs += performance.now() - started;
      state.load.requests++;
      setTimeout(() => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(results);
      }, state.delayMs);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    apiBaseUrl: `http://127.0.0.1:${port}/api/v1`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => {
          if (error) reject(error);
          else resolve();
        });
      }),
  });
}
