// The demo rep over the API, for seeding plans and checking what the server recorded.

import { expect } from '@playwright/test';
import type { APIRequestContext } from '@playwright/test';
import { API_ORIGIN, DEMO_LOGIN, DEMO_PASSWORD } from './settings.ts';

const API = `${API_ORIGIN}/api/v1`;

interface ServerVisit {
  readonly uuid: string;
  readonly joint_with: string | null;
  readonly client_id: number;
  readonly gps_status: string;
  readonly products: readonly { readonly name: string }[];
  readonly notes: string | null;
}

export interface ServerPlan {
  readonly week_start: string;
  readonly items: readonly { readonly client_id: number; readonly planned_on: string }[];
  readonly joint_days: Readonly<Record<string, string>>;
  readonly submitted_at: string | null;
}

export interface ServerClient {
  readonly id: number;
  readonly name: string;
  readonly visits_per_month: number;
}

export interface ServerVisitDay {
  readonly client_id: number;
  readonly visited_at: string;
}

/** The browser's calendar day in Dubai, where the tests' phone is. */
function dubaiDay(at = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dubai' }).format(at);
}

function mondayOf(day: string): string {
  const t = new Date(`${day}T12:00:00Z`);
  t.setUTCDate(t.getUTCDate() - ((t.getUTCDay() + 6) % 7));
  return t.toISOString().slice(0, 10);
}

/** The demo rep, signed in over the API for seeding and checking. */
export class Rep {
  readonly request: APIRequestContext;
  readonly token: string;

  private constructor(request: APIRequestContext, token: string) {
    this.request = request;
    this.token = token;
  }

  static async signIn(request: APIRequestContext): Promise<Rep> {
    const answer = await request.post(`${API}/auth/login`, {
      data: { login: DEMO_LOGIN, password: DEMO_PASSWORD },
    });
    expect(answer.ok()).toBe(true);
    const body = (await answer.json()) as { token: string };
    return new Rep(request, body.token);
  }

  private get headers(): Record<string, string> {
    return { authorization: `Bearer ${this.token}` };
  }

  /**
   * Makes today's plan exactly these clients, keeping the rest of the week; `joint` names today's
   * colleague. The demo company plans every day, so a test that counts today's visits starts here.
   */
  async planToday(clientIds: readonly number[], joint: string | null = null): Promise<void> {
    const today = dubaiDay();
    const week = mondayOf(today);
    const plans = (await (await this.request.get(`${API}/plans`, { headers: this.headers })).json()) as {
      data: { week_start: string; items: { client_id: number; planned_on: string }[] }[];
    };
    const items = plans.data.find((plan) => plan.week_start === week)?.items ?? [];
    const answer = await this.request.put(`${API}/plans/${week}`, {
      headers: this.headers,
      data: {
        items: [
          ...items.filter((item) => item.planned_on !== today),
          ...clientIds.map((client_id) => ({ client_id, planned_on: today })),
        ],
        ...(joint === null ? {} : { joint_days: { [today]: joint } }),
      },
    });
    expect(answer.ok(), await answer.text()).toBe(true);
  }

  private async data<T>(path: string): Promise<T> {
    const answer = await this.request.get(`${API}${path}`, { headers: this.headers });
    expect(answer.ok(), await answer.text()).toBe(true);
    return ((await answer.json()) as { data: T }).data;
  }

  /** The week's plan as the server holds it. */
  async plan(weekStart: string): Promise<ServerPlan | undefined> {
    return (await this.data<ServerPlan[]>('/plans')).find((plan) => plan.week_start === weekStart);
  }

  /** Asks for a new doctor in Dubai, as the add-client form sends it; the manager decides. */
  async requestClient(name: string): Promise<void> {
    const answer = await this.request.post(`${API}/client-requests`, {
      headers: this.headers,
      data: { uuid: crypto.randomUUID(), type: 'doctor', name, emirate: 'Dubai' },
    });
    expect(answer.ok(), await answer.text()).toBe(true);
  }

  clients(): Promise<ServerClient[]> {
    return this.data('/accounts');
  }

  /** The visits of the last `days` days. */
  visits(days: number): Promise<ServerVisitDay[]> {
    return this.data(`/visits?days=${days}`);
  }

  /** The GPS verdicts of today's visits to the client, as the server recorded them. */
  async gpsStatusesToday(clientId: number): Promise<string[]> {
    return (await this.visitsToday(clientId)).map((v) => v.gps_status);
  }

  async visitsToday(clientId: number): Promise<ServerVisit[]> {
    const answer = await this.request.get(`${API}/visits?days=1`, { headers: this.headers });
    const body = (await answer.json()) as { data: (ServerVisit & { visited_at: string })[] };
    return body.data.filter(
      (v) => v.client_id === clientId && dubaiDay(new Date(v.visited_at)) === dubaiDay(),
    );
  }
}
