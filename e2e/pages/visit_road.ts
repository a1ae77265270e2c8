// The road of a visit, shared by the browser tests that walk it: the demo clients they visit and
// the steps from sign-in to a visit screen ready to submit.

import { expect } from '@playwright/test';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import type { OrvexTestHook } from '../../src/platform/test_hook.ts';
import { AccountPage } from './account_page.ts';
import { AppPage } from './app_page.ts';
import { DetailingPage } from './detailing_page.ts';
import { Rep } from './rep_api.ts';
import { TodayPage } from './today_page.ts';
import { VisitPage } from './visit_page.ts';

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
  await road.detailing.showEveryAid(road.visit.detailing);
}
