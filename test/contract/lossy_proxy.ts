// A forwarding proxy on loopback between the core and the reference server. It passes every request
// through unchanged (the Host header too, so file addresses point back at the proxy) and lets a test
// lose an answer after the server has handled the request, or hold a request until the test lets
// it reach the server: the two network faults the server's own fault switch cannot make.

import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Held {
  /** Resolves once the request has reached the proxy (and not the server). */
  readonly arrived: Promise<void>;
  /** Sends the request on to the server. */
  release(): void;
}

export interface LossyProxy {
  /** The API base address through the proxy. */
  readonly baseUrl: string;
  /** "METHOD /path" of every request the proxy got, in order. */
  readonly seen: string[];
  /** The server handles the next `times` requests to `route` but their answers never arrive. */
  loseAnswer(route: string, times?: number): void;
  /** The next request to `route` waits at the proxy until released. */
  hold(route: string): Held;
  /** Sends every later request to another server (one started on a restored database). */
  retarget(origin: string): void;
  close(): Promise<void>;
}

interface Upstream {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

const HOP_BY_HOP = ['connection', 'keep-alive', 'transfer-encoding', 'content-length'];

/** The headers to pass on, with the length of the body as it is sent on. */
export function withoutHopHeaders(headers: IncomingHttpHeaders, length: number): IncomingHttpHeaders {
  const copy: IncomingHttpHeaders = { ...headers };
  for (const name of HOP_BY_HOP) Reflect.deleteProperty(copy, name);
  copy['content-length'] = String(length);
  return copy;
}

export function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      resolve(Buffer.concat(chunks));
    });
    stream.on('error', reject);
  });
}

/** Sends the request on to `target` with `body` and reads the whole answer. */
export function forward(target: URL, incoming: IncomingMessage, body: Buffer): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const out = request(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: withoutHopHeaders(incoming.headers, body.length),
      },
      (answer) => {
        readBody(answer).then((answerBody) => {
          resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: answerBody });
        }, reject);
      },
    );
    out.on('error', reject);
    out.end(body);
  });
}

export async function startLossyProxy(targetOrigin: string): Promise<LossyProxy> {
  let target = new URL(targetOrigin);
  const seen: string[] = [];
  const losses = new Map<string, number>();
  const holds = new Map<string, { arrive: () => void; released: Promise<void> }>();

  const relay = async (incoming: IncomingMessage, response: ServerResponse): Promise<void> => {
    const body = await readBody(incoming);
    const route = `${incoming.method ?? ''} ${(incoming.url ?? '').split('?')[0] ?? ''}`;
    seen.push(route);
    const held = holds.get(route);
    if (held !== undefined) {
      holds.delete(route);
      held.arrive();
      await held.released;
    }
    const upstream = await forward(target, incoming, body);
    const lose = losses.get(route) ?? 0;
    if (lose > 0) {
      losses.set(route, lose - 1);
      incoming.socket.destroy();
      return;
    }
    response.writeHead(upstream.status, withoutHopHeaders(upstream.headers, upstream.body.length));
    response.end(upstream.body);
  };

  const server = createServer((incoming, response) => {
    relay(incoming, response).catch(() => {
      incoming.socket.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1`,
    seen,
    loseAnswer: (route, times = 1) => {
      losses.set(route, (losses.get(route) ?? 0) + times);
    },
    hold: (route) => {
      let arrive = (): void => undefined;
      let release = (): void => undefined;
      const arrived = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      holds.set(route, { arrive, released });
      return { arrived, release };
    },
    retarget: (origin) => {
      target = new URL(origin);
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
