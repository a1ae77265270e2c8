// A phone connecting in the middle of the load: every so often a request on a connection of its
// own (no shared agent), timed from the start to the TCP handshake and to the answer's first byte.
import { request } from 'node:http';

export interface ConnectionTiming {
  connectMs: number;
  firstByteMs: number;
}

export interface FreshRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** The local address the socket is bound to (127.0.0.x on loopback), to stand for another device. */
  localAddress?: string;
  timeoutMs: number;
}

export interface FreshAnswer extends ConnectionTiming {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request on a new connection; rejects on a network failure or after `timeoutMs`. */
export function freshRequest(options: FreshRequest): Promise<FreshAnswer> {
  const started = performance.now();
  let connectMs = Number.NaN;
  return new Promise((resolve, reject) => {
    const req = request(
      options.url,
      {
        method: options.method ?? 'GET',
        agent: false,
        headers: { connection: 'close', ...options.headers },
        ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }),
        timeout: options.timeoutMs,
      },
      (response) => {
        const firstByteMs = performance.now() - started;
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString(),
            connectMs,
            firstByteMs,
          });
        });
        response.on('error', reject);
      },
    );
    req.on('socket', (socket) => {
      socket.once('connect', () => {
        connectMs = performance.now() - started;
      });
    });
    req.on('timeout', () => req.destroy(new Error(`no answer in ${options.timeoutMs} ms`)));
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Opens a new connection every `everyMs` until `deadline` (performance.now() time); failures are counted. */
export async function probeNewConnections(
  url: string,
  everyMs: number,
  deadline: number,
  timeoutMs: number,
): Promise<{ timings: ConnectionTiming[]; failures: string[] }> {
  const timings: ConnectionTiming[] = [];
  const failures: string[] = [];
  const probes: Promise<void>[] = [];
  while (performance.now() < deadline) {
    probes.push(
      freshRequest({ url, timeoutMs }).then(
        (answer) => {
          if (answer.status === 200)
            timings.push({ connectMs: answer.connectMs, firstByteMs: answer.firstByteMs });
          else failures.push(`status ${answer.status}`);
        },
        (error: unknown) => {
          failures.push(error instanceof Error ? error.message : String(error));
        },
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  await Promise.all(probes);
  return { timings, failures };
}
