// The reference server's test switches: scripted faults and a rebuild of the demo data.

import type { APIRequestContext } from '@playwright/test';
import { API_ORIGIN } from './settings.ts';

export interface Fault {
  /** "METHOD /api/v1/path" for exactly that request, or a path prefix. */
  readonly route: string;
  readonly times?: number;
  readonly status?: number;
  readonly body?: unknown;
  readonly delayMs?: number;
  readonly drop?: boolean;
}

export class ReferenceServer {
  private readonly request: APIRequestContext;

  constructor(request: APIRequestContext) {
    this.request = request;
  }

  /** Fresh demo data and no faults. */
  async reset(): Promise<void> {
    const answer = await this.request.post(`${API_ORIGIN}/__reset`);
    if (!answer.ok()) throw new Error(`The server would not reset: ${answer.status()}`);
  }

  /** Moves the server's "now" to the moment (an ISO 8601 time), or back to the real time with null. */
  async setClock(moment: string | null): Promise<void> {
    const answer = await this.request.put(`${API_ORIGIN}/__clock`, { data: { now: moment } });
    if (!answer.ok()) throw new Error(`The server would not set its clock: ${await answer.text()}`);
  }

  async clearFaults(): Promise<void> {
    const answer = await this.request.delete(`${API_ORIGIN}/__faults`);
    if (!answer.ok()) throw new Error(`The server kept its faults: ${answer.status()}`);
  }

  /** Faults not used up yet, and requests a fault caught that are still to be answered. */
  async faultsPending(): Promise<{ readonly left: number; readonly held: number }> {
    const answer = await this.request.get(`${API_ORIGIN}/__faults`);
    if (!answer.ok()) throw new Error(`The server would not list its faults: ${answer.status()}`);
    const { data, held } = (await answer.json()) as { data: unknown[]; held: number };
    return { left: data.length, held };
  }

  async fault(fault: Fault): Promise<void> {
    const answer = await this.request.post(`${API_ORIGIN}/__faults`, { data: fault });
    if (answer.status() !== 201) throw new Error(`The server refused the fault: ${await answer.text()}`);
  }
}
