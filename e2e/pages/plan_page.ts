// The Plan tab: week switch, banner, days, planned visits, the add-to-plan sheet and the plan's
// dialogs; and the demo rep's plans as the server holds them.

import { expect } from '@playwright/test';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { API_ORIGIN, DEMO_LOGIN, DEMO_PASSWORD } from './settings.ts';

const API = `${API_ORIGIN}/api/v1`;

export class PlanPage {
  readonly page: Page;
  readonly screen: Locator;

  constructor(page: Page) {
    this.page = page;
    this.screen = page.locator('.orvex-tab', { has: page.locator('ion-content.orvex-plan') });
  }

  /** Selects the Plan tab and waits for the week's plan. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Plan', exact: true }).click();
    await expect(this.banner).toBeVisible();
  }

  week(label: 'This week' | 'Next week'): Locator {
    return this.screen.getByRole('tab', { name: label, exact: true });
  }
  get banner(): Locator {
    return this.screen.locator('.orvex-plan-banner');
  }
  get bannerTitle(): Locator {
    return this.banner.locator('.title');
  }
  get bannerSubtitle(): Locator {
    return this.banner.locator('.subtitle');
  }
  /** The chip of a day of the month ("17"). */
  dayChip(dayOfMonth: number): Locator {
    return this.screen.locator('.orvex-day-chip', {
      has: this.page.locator('.date', { hasText: new RegExp(`^${dayOfMonth}$`) }),
    });
  }
  get dayChips(): Locator {
    return this.screen.locator('.orvex-day-chip');
  }
  get dayList(): Locator {
    return this.screen.locator('.orvex-day-list');
  }
  get dayColumns(): Locator {
    return this.screen.locator('.orvex-day-column');
  }
  /** The planned visits of the day list, or of every column. */
  get items(): Locator {
    return this.screen.getByTestId('plan-item');
  }
  item(name: string): Locator {
    return this.items.filter({ hasText: name });
  }
  get jointDay(): Locator {
    return this.dayList.getByTestId('joint-day');
  }
  get jointSwitch(): Locator {
    return this.jointDay.locator('ion-toggle');
  }
  get submit(): Locator {
    return this.screen.locator('ion-footer.orvex-plan-submit ion-button');
  }
  get addClients(): Locator {
    return this.dayList.getByRole('button', { name: 'Add clients' });
  }

  /** Chooses an entry of a planned visit's menu. */
  async itemMenu(name: string, entry: 'Move to another day' | 'Remove from plan'): Promise<void> {
    await this.item(name).getByRole('button', { name: 'Change' }).click();
    await this.page.locator('ion-popover.orvex-menu ion-item', { hasText: entry }).click();
  }

  /** The open pick dialog or sheet (move to, joint colleague). */
  get pick(): Locator {
    return this.page.locator(
      'ion-modal.orvex-pick .orvex-pick-body, ion-modal.orvex-pick-sheet .orvex-pick-body',
    );
  }
  pickRow(text: string): Locator {
    return this.pick.locator('.orvex-pick-row', { hasText: text });
  }

  /** The question dialog (placement check, empty plan). */
  get question(): Locator {
    return this.page.locator('ion-modal.orvex-question').getByRole('alertdialog');
  }
  questionButton(text: string): Locator {
    return this.question.getByRole('button', { name: text, exact: true });
  }

  // The add-to-plan sheet.
  get sheet(): Locator {
    return this.page.locator('.orvex-add-sheet');
  }
  get sheetSearch(): Locator {
    return this.sheet.getByLabel('Search clients');
  }
  sheetList(name: 'Due this week' | 'All'): Locator {
    return this.sheet.getByRole('radio', { name: new RegExp(`^${name} · \\d+$`) });
  }
  sheetClient(name: string): Locator {
    return this.sheet.locator('.orvex-sheet-client', { hasText: name });
  }
  get sheetDone(): Locator {
    return this.sheet.getByRole('button', { name: 'Done' });
  }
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

/** What the server holds for the demo rep, read with the rep's own token. */
export class DemoRepApi {
  private readonly request: APIRequestContext;
  private readonly token: string;

  private constructor(request: APIRequestContext, token: string) {
    this.request = request;
    this.token = token;
  }

  static async signIn(request: APIRequestContext): Promise<DemoRepApi> {
    const answer = await request.post(`${API}/auth/login`, {
      data: { login: DEMO_LOGIN, password: DEMO_PASSWORD },
    });
    expect(answer.ok()).toBe(true);
    return new DemoRepApi(request, ((await answer.json()) as { token: string }).token);
  }

  private async data<T>(path: string): Promise<T> {
    const answer = await this.request.get(`${API}${path}`, {
      headers: { authorization: `Bearer ${this.token}` },
    });
    expect(answer.ok(), await answer.text()).toBe(true);
    return ((await answer.json()) as { data: T }).data;
  }

  plans(): Promise<ServerPlan[]> {
    return this.data('/plans');
  }
  async plan(weekStart: string): Promise<ServerPlan | undefined> {
    return (await this.plans()).find((p) => p.week_start === weekStart);
  }
  clients(): Promise<ServerClient[]> {
    return this.data('/accounts');
  }
  visits(days: number): Promise<ServerVisitDay[]> {
    return this.data(`/visits?days=${days}`);
  }
}
