// The accessibility check every screen a browser test visits goes through: axe finds no serious
// or critical violation of WCAG 2.2 AA, and nothing that stops pinch zoom.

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

/** The rules checked: WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

/** Faults that fail a screen: serious or critical ones, and any page that forbids zooming. */
function fails(violation: { readonly id: string; readonly impact?: string | null }): boolean {
  return (
    violation.impact === 'serious' || violation.impact === 'critical' || violation.id === 'meta-viewport'
  );
}

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // The welcome screen fading out over the tabs (it leaves by itself after a few seconds) is no
  // longer a screen: its half-transparent text would read as faint.
  const results = await new AxeBuilder({ page })
    .withTags(WCAG_TAGS)
    .exclude('.orvex-welcome-layer.leaving')
    .analyze();
  expect(results.violations.filter(fails).flatMap(describe), `accessibility of ${screen}`).toEqual([]);
}
