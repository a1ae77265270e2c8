// The Clients tab, the client requests, and the add-client form.

import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { untilPresented } from './overlays.ts';
import { pageModal } from './page_modal.ts';

export class ClientsPage {
  readonly page: Page;
  readonly screen: Locator;

  constructor(page: Page) {
    this.page = page;
    this.screen = page.locator('.orvex-tab:not(.ion-page-hidden) .orvex-clients-list');
  }

  /** Selects the Clients tab and waits for its list. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Clients', exact: true }).click();
    await expect(this.screen.getByText('My clients', { exact: true })).toBeVisible();
  }

  get search(): Locator {
    return this.screen.getByRole('searchbox');
  }
  /** A segment chip by its label, whatever its count. */
  segment(label: string): Locator {
    return this.screen
      .getByRole('group', { name: 'Segments' })
      .getByRole('button', { name: new RegExp(`^${label} \\(\\d+\\)$`) });
  }
  get tiles(): Locator {
    return this.screen.locator('.orvex-account-tile');
  }
  tile(name: string): Locator {
    return this.tiles.filter({ has: this.page.locator('.name', { hasText: name }) });
  }
  /** How many rows the list holds, drawn or not (only those near the screen are drawn). */
  async rowCount(): Promise<number> {
    const first = this.screen.getByRole('listitem').first();
    if ((await first.count()) === 0) return 0;
    return Number(await first.getAttribute('aria-setsize'));
  }
  get tileNames(): Locator {
    return this.tiles.locator('.name');
  }
  /** A filter chip by its title (the chip reads "{title}" or "{title}: {value}"). */
  filter(title: string): Locator {
    return this.screen.getByRole('group', { name: 'Filters' }).locator(`.orvex-chip[title="${title}"]`);
  }
  /** The open filter menu's entry. */
  menuEntry(text: string): Locator {
    return this.page.locator('ion-popover.orvex-menu ion-item', { hasText: text });
  }
  get menuEntries(): Locator {
    return this.page.locator('ion-popover.orvex-menu ion-item');
  }
  /** Opens a filter's menu and waits until it is fully open. */
  async openFilter(title: string): Promise<void> {
    await untilPresented(this.page, () => this.filter(title).click());
  }
  /** Opens a filter's menu, chooses an entry, and waits for the menu to go. */
  async choose(title: string, entry: string): Promise<void> {
    await this.openFilter(title);
    await this.menuEntry(entry).click();
    await expect(this.menuEntries).toHaveCount(0);
  }
  get clearFilters(): Locator {
    return this.screen.getByRole('button', { name: 'Clear filters' });
  }
  get empty(): Locator {
    return this.screen.locator('.orvex-empty');
  }
  requestCard(name: string): Locator {
    return this.screen.locator('.orvex-request-card', { hasText: name });
  }
  get addButton(): Locator {
    return this.screen.getByRole('button', { name: 'Add client' });
  }
  get title(): Locator {
    return this.screen.locator('ion-header .orvex-header-title');
  }
  /** The search box and the hint drawn in it while it is empty. */
  get searchBox(): Locator {
    return this.screen.locator('.orvex-clients-search');
  }
  get searchHint(): Locator {
    return this.searchBox.locator('.orvex-search-hint');
  }
}

/** Whether the text of `element` is cut off by its own box (an ellipsis or hidden overflow). */
export function isCut(element: Locator): Promise<boolean> {
  return element.evaluate((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight);
}

/** Whether the first `count` words of the text in `element` are drawn whole inside its box. */
export function showsFirstWords(element: Locator, count: number): Promise<boolean> {
  return element.evaluate((el, n) => {
    const node = el.firstChild;
    if (node?.nodeType !== Node.TEXT_NODE) return false;
    const text = node.textContent ?? '';
    const range = document.createRange();
    range.setStart(node, 0);
    range.setEnd(node, text.split(' ').slice(0, n).join(' ').length);
    const box = el.getBoundingClientRect();
    return [...range.getClientRects()].every(
      (r) => r.bottom <= box.bottom + 0.5 && r.right <= box.right + 0.5,
    );
  }, count);
}

/** Whether the box of `inner` lies wholly inside that of `outer`. */
export async function liesInside(inner: Locator, outer: Locator): Promise<boolean> {
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  if (a === null || b === null) return false;
  return a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;
}

/** The input, drop-down or text area labelled `label` (a field's suggestion list carries its label too). */
export function formField(screen: Locator, label: string): Locator {
  return screen.locator('input, select, textarea').and(screen.getByLabel(label, { exact: true }));
}

export class AddClientForm {
  readonly page: Page;
  readonly screen: Locator;

  constructor(page: Page) {
    this.page = page;
    this.screen = pageModal(page, 'orvex-add-client');
  }

  type(label: 'Doctor' | 'Pharmacy' | 'Allied'): Locator {
    return this.screen.getByRole('tab', { name: label });
  }
  field(label: string): Locator {
    return formField(this.screen, label);
  }
  options(label: string): Locator {
    return this.screen.getByRole('listbox', { name: label }).getByRole('option');
  }
  get send(): Locator {
    return this.screen.getByRole('button', { name: 'Send for approval' });
  }
  error(text: string): Locator {
    return this.screen.getByRole('alert').filter({ hasText: text });
  }
}
