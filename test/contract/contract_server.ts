// The reference server listening on loopback for contract tests: a fresh database (the fixture
// company or the demo company), fault injection on, manager routes on, and plain-HTTP helpers to
// script faults and look at what the server holds.

import type { AddressInfo } from 'node:net';
import { OTHER_REP_LOGIN } from '../../server/seed/demo.ts';
import { NOW, startTestServer, type TestServer } from '../server_support.ts';
import type { FaultSpec } from '../../server/plugins/faults.ts';
import { Api } from '../../src/core/api.ts';
import type { NodePlatform } from '../node_platform.ts';

export { NOW };

export const MANAGER_TOKEN = 'contract-manager-token';
export const DEMO_LOGIN = 'demo@orvex.ae';
export const DEMO_PASSWORD = 'orvex-demo';

export interface ContractServer {
  readonly server: TestServer;
  /** "http://127.0.0.1:{port}" */
  readonly origin: string;
  /** The API base address the core is pointed at. */
  readonly baseUrl: string;
  /** Scripts a failure of the next matching requests. */
  fault(spec: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  /** Faults not yet used up. */
  pendingFaults(): Promise<number>;
  /** Moves the server's clock (null: back to the test's NOW). */
  setClock(moment: Date | null): Promise<void>;
  /** A manager action; the answer's status and JSON body. */
  manager(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  /** A rep's request made without the core, for checking what the server holds. */
  asRep(token: string | null, path: string): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

async function call(
  url: string,
  init: { method?: string; token?: string | null; body?: unknown },
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = {};
  if (init.token !== undefined && init.token !== null) headers.authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(url, {
    method: init.method ?? 'GET',
    headers,
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

export async function startContractServer(
  options: { demo?: boolean; restoreFrom?: string } = {},
): Promise<ContractServer> {
  const server = await startTestServer({
    demo: options.demo ?? false,
    config: { faults: true, managerToken: MANAGER_TOKEN },
    ...(options.restoreFrom === undefined ? {} : { restoreFrom: options.restoreFrom }),
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const expectOk = async (answer: Promise<{ status: number; body: unknown }>): Promise<unknown> => {
    const { status, body } = await answer;
    if (status >= 300) throw new Error(`test control request failed: ${status} ${JSON.stringify(body)}`);
    return body;
  };
  return {
    server,
    origin,
    baseUrl: `${origin}/api/v1`,
    fault: async (spec) => {
      await expectOk(call(`${origin}/__faults`, { method: 'POST', body: spec }));
    },
    clearFaults: async () => {
      await expectOk(call(`${origin}/__faults`, { method: 'DELETE' }));
    },
    pendingFaults: async () =>
      ((await expectOk(call(`${origin}/__faults`, {}))) as { data: unknown[] }).data.length,
    setClock: async (moment) => {
      await expectOk(
        call(`${origin}/__clock`, {
          method: 'PUT',
          body: { now: moment === null ? null : moment.toISOString() },
        }),
      );
    },
    manager: (method, path, body) =>
      call(`${origin}/api/v1/manager${path}`, { method, token: MANAGER_TOKEN, body }),
    asRep: (token, path) => call(`${origin}/api/v1${path}`, { token }),
    close: () => server.close(),
  };
}

/** The core's API client on a Node platform. */
export function apiFor(baseUrl: string, platform: NodePlatform): Api {
  return new Api({ baseUrl, transfers: platform.transfers, files: platform.files });
}

/** How many visits with this uuid the server has stored. */
export async function storedVisits(server: TestServer, uuid: string): Promise<number> {
  return (
    (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM visits WHERE uuid = ?', uuid))?.n ?? 0
  );
}

/** The first client of the demo company's other rep. */
export async function otherRepClient(server: TestServer): Promise<{ id: number; name: string }> {
  const row = await server.db.get<{ id: number; name: string }>(
    'SELECT c.id, c.name FROM clients c JOIN reps r ON r.id = c.rep_id WHERE r.email = ? ORDER BY c.id',
    OTHER_REP_LOGIN,
  );
  if (row === undefined) throw new Error('the demo company has no client of the other rep');
  return row;
}
