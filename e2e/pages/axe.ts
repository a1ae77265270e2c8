// The accessibility check every screen a browser test visits goes through: axe finds no serious
// or critical violation.

import AxeBuilder from '@axe-core/playwright';
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

interface Violation {
  readonly id: string;
  readonly help: string;
  readonly nodes: readonly {
    readonly target: unknown;
    readonly any: readonly { readonly data: unknown }[];
  }[];
}

/** One line per violation and element, enough to find it in the page (with the colours for contrast). */
function describe(violation: Violation): string[] {
  return violation.nodes.map((node) => {
    const data = violation.id === 'color-contrast' ? ` ${JSON.stringify(node.any[0]?.data)}` : '';
    return `${violation.id} (${violation.help}): ${JSON.stringify(node.target)}${data}`;
  });
}

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // The welcome screen fading out over the tabs (it leaves by itself after a few seconds) is no
  // longer a screen: its half-transparent text would read as faint.
  const results = await new AxeBuilder({ page }).exclude('.orvex-welcome-layer.leaving').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.flatMap(describe), `accessibility of ${screen}`).toEqual([]);
}
