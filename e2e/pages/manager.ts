// The manager's side of the reference server, reached with the manager token.

import { expect } from '@playwright/test';
import type { APIRequestContext } from '@playwright/test';
import { API_ORIGIN, E2E_MANAGER_TOKEN } from './settings.ts';

export class Manager {
  private readonly request: APIRequestContext;

  constructor(request: APIRequestContext) {
    this.request = request;
  }

  private get headers(): Record<string, string> {
    return { authorization: `Bearer ${E2E_MANAGER_TOKEN}` };
  }

  /** The uuid of the pending request for the named client. */
  async pendingRequest(name: string): Promise<string> {
    const answer = await this.request.get(`${API_ORIGIN}/api/v1/manager/client-requests?status=pending`, {
      headers: this.headers,
    });
    expect(answer.ok(), await answer.text()).toBe(true);
    const body = (await answer.json()) as { data: { uuid: string; name: string }[] };
    const found = body.data.find((request) => request.name === name);
    if (found === undefined) throw new Error(`No pending request for ${name}.`);
    return found.uuid;
  }

  async approve(uuid: string): Promise<void> {
    const answer = await this.request.post(`${API_ORIGIN}/api/v1/manager/client-requests/${uuid}/approve`, {
      headers: this.headers,
      data: {},
    });
    expect(answer.ok(), await answer.text()).toBe(true);
  }
}
