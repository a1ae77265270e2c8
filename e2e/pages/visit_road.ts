// The road of a visit, shared by the browser tests that walk it: the demo clients they visit, the
// demo rep over the API for seeding and checking, and the steps from sign-in to a visit screen.

import { expect } from '@playwright/test';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import type { OrvexTestHook } from '../../src/platform/test_hook.ts';
import { AccountPage } from './account_page.ts';
import { AppPage } from './app_page.ts';
import { DetailingPage } from './detailing_page.ts';
import { API_ORIGIN, DEMO_LOGIN, DEMO_PASSWORD } from './settings.ts';
import { TodayPage } from './today_page.ts';
import { VisitPage } from './visit_page.ts';

const API = `${API_ORIGIN}/api/v1`;

/** Demo clients the tests visit (ids and pins of the seeded company). */
export const RAMI = {
  id: 29,
  name: 'Dr. Rami Khoury',
  latitude: 25.241977,
  longitude: 55.347988,
  product: 'Cardivex 10 mg',
};
export const MARIAM = {
  id: 20,
  name: 'Dr. Mariam Al Zaabi',
  latitude: 25.254374,
  longitude: 55.293651,
  product: 'Montavia 10 mg',
};
/** Degrees of latitude per metre. */
export const PER_M = 1 / 111_319.49;
export const AID_SECONDS = 5;

export interface ServerVisit {
  readonly uuid: string;
  readonly joint_with: string | null;
  readonly client_id: number;
  readonly gps_status: string;
  readonly products: readonly { readonly name: string }[];
  readonly notes: string | null;
}

/** The browser's calendar day in Dubai, where the tests' phone is. */
export function dubaiDay(at = new Date()): string {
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

  /** Adds the clients to today's plan, after what the week already holds; `joint` names today's colleague. */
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
        items: [...items, ...clientIds.map((client_id) => ({ client_id, planned_on: today }))],
        ...(joint === null ? {} : { joint_days: { [today]: joint } }),
      },
    });
    expect(answer.ok(), await answer.text()).toBe(true);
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

export interface Road {
  readonly app: AppPage;
  readonly today: TodayPage;
  readonly account: AccountPage;
  readonly visit: VisitPage;
  readonly detailing: DetailingPage;
  readonly rep: Rep;
}

/**
 * Signs the rep in on a phone at the given spot, with Dr. Rami Khoury and Dr. Mariam Al Zaabi
 * planned for today (and `joint` as today's colleague); `before` runs just before the app opens.
 */
export async function start(
  page: Page,
  context: BrowserContext,
  request: APIRequestContext,
  options: {
    at?: { latitude: number; longitude: number; accuracy?: number };
    hook?: OrvexTestHook;
    joint?: string;
    before?: () => Promise<void>;
  },
): Promise<Road> {
  const rep = await Rep.signIn(request);
  await rep.planToday([RAMI.id, MARIAM.id], options.joint ?? null);
  await options.before?.();
  if (options.at) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ accuracy: 12, ...options.at });
  }
  await page.clock.install();
  const app = new AppPage(page);
  await app.open({ build: '42', ...options.hook });
  await app.signInToShell();
  const today = new TodayPage(page);
  await today.open();
  return {
    app,
    today,
    account: new AccountPage(page),
    visit: new VisitPage(page),
    detailing: new DetailingPage(page),
    rep,
  };
}

/** From the today screen to the visit screen of a planned client. */
export async function startVisit(road: Road, name: string): Promise<void> {
  await road.today.openClient(name);
  await expect(road.account.name).toHaveText(name);
  await road.account.startVisit.click();
  await expect(road.visit.gpsCard).toBeVisible();
  await expect(road.visit.gpsCard).not.toHaveClass(/locating/);
}

/** Opens every aid of the client in turn and keeps it on screen for the minimum. */
export async function showEveryAid(road: Road): Promise<void> {
  const { detailing } = road;
  const page = road.app.page;
  await road.visit.detailing.click();
  await expect(detailing.progress).toBeVisible();
  await detailing.aids.first().click();
  const count = await detailing.aids.count();
  for (let i = 0; i < count; i++) {
    await detailing.waitForShown();
    await page.clock.runFor(AID_SECONDS * 1000);
    await expect(detailing.pill).toHaveText(/· ✓$/);
    if (i < count - 1) await detailing.viewerButton('Next').click();
  }
  await detailing.viewerButton('Close').click();
  await expect(detailing.viewer).toHaveCount(0);
  await expect(detailing.progress).toContainText(`Aids shown ${count} / ${count}`);
  await detailing.back.click();
  await expect(road.visit.detailing).toHaveText(`Detailing ${count}/${count}`);
}
