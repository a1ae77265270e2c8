// The network between the campaign's phone and its server: a forwarding proxy on loopback that
// can be offline, drop a request before the server sees it, stall one until the phone gives up (a
// connect time-out), lose an answer after the server committed, or answer with a redirect. It
// follows the server across restarts and logs the status of every answer it passed on.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { forward, readBody, withoutHopHeaders } from '../contract/lossy_proxy.ts';

export type NetworkFault = 'drop' | 'stall' | 'lose' | 'redirect';

export interface Answered {
  /** The campaign step during which the answer passed. */
  readonly step: number;
  /** "METHOD /path" without the query. */
  readonly route: string;
  readonly status: number;
}

export class FaultProxy {
  /** "http://127.0.0.1:{port}" of the server of the moment; null while it is down. */
  target: string | null = null;
  offline = false;
  step = 0;
  readonly answered: Answered[] = [];
  /** Faults used up, by kind. */
  readonly used = new Map<NetworkFault, number>();
  private readonly faults: { prefix: string; fault: NetworkFault }[] = [];
  private readonly server = createServer((incoming, response) => {
    this.relay(incoming, response).catch(() => {
      incoming.socket.destroy();
    });
  });
  private port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api/v1`;
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** The next request whose "METHOD /path" starts with `prefix` meets the fault. */
  add(prefix: string, fault: NetworkFault): void {
    this.faults.push({ prefix, fault });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  get pendingFaults(): number {
    return this.faults.length;
  }

  private take(route: string): NetworkFault | null {
    const at = this.faults.findIndex((f) => route.startsWith(f.prefix));
    if (at < 0) return null;
    const fault = this.faults.splice(at, 1)[0]?.fault ?? null;
    if (fault === null) return null;
    this.used.set(fault, (this.used.get(fault) ?? 0) + 1);
    return fault;
  }

  private async relay(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(incoming);
    const route = `${incoming.method ?? ''} ${(incoming.url ?? '').split('?')[0] ?? ''}`;
    const target = this.target;
    if (this.offline || target === null) {
      incoming.socket.destroy();
      return;
    }
    const fault = this.take(route);
    if (fault === 'drop') {
      incoming.socket.destroy();
      return;
    }
    if (fault === 'stall') {
      // Never forwarded: the phone's own time-out ends it.
      await new Promise<void>((resolve) => incoming.socket.once('close', resolve));
      return;
    }
    if (fault === 'redirect') {
      response.writeHead(302, {
        location: `http://127.0.0.1:9${incoming.url ?? '/'}`,
        'content-length': '0',
      });
      response.end();
      this.answered.push({ step: this.step, route, status: 302 });
      return;
    }
    const upstream = await forward(new URL(target), incoming, body);
    if (fault === 'lose') {
      incoming.socket.destroy();
      return;
    }
    this.answered.push({ step: this.step, route, status: upstream.status });
    response.writeHead(upstream.status, withoutHopHeaders(upstream.headers, upstream.body.length));
    response.end(upstream.body);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => {
        resolve();
      });
    });
  }
}
