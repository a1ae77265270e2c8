// Large text as a phone sets it, and the checks that a screen stays readable under it.

import type { Locator, Page } from '@playwright/test';

/**
 * Android's font size setting reaches the web view as text zoom: every font grows, boxes sized in
 * pixels do not. Chromium has no such switch, so the root font size is raised instead: every font
 * of the app and of its toolkit is sized from it, and nothing else is.
 */
export async function useTextZoom(page: Page, percent: number): Promise<void> {
  await page.addInitScript((value) => {
    const apply = (): void => {
      document.documentElement.style.fontSize = `${String(value)}%`;
    };
    // An init script may run before the page has its root element.
    if ((document.documentElement as HTMLElement | null) !== null) apply();
    else document.addEventListener('readystatechange', apply, { once: true });
  }, percent);
}

/**
 * What is wrong with the text inside `root` as drawn: a word broken across two lines, or text cut
 * off by its box (an ellipsis, a line limit, a fixed height). One line per fault, naming the text.
 */
export function textFaults(root: Locator): Promise<string[]> {
  return root.evaluate((top) => {
    const faults: string[] = [];
    /** The element a node is drawn inside, through slots and shadow roots. */
    const up = (el: Element): Element | null => {
      const root = el.getRootNode();
      return el.assignedSlot ?? el.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    };
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const element = node.parentElement;
      if (!element || text.trim() === '' || !element.checkVisibility({ visibilityProperty: true })) continue;
      // Text for screen readers only sits in a one-pixel box on purpose.
      const own = element.getBoundingClientRect();
      if (own.width <= 1 && own.height <= 1) continue;
      const quoted = `"${text.trim().slice(0, 60)}"`;
      // Words, with their punctuation: runs between blanks and the dashes a line may break after.
      for (const match of text.matchAll(/[^\s\-–—/]+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        if (new Set(rects.map((r) => Math.round(r.top))).size > 1) {
          faults.push(`word broken: "${match[0]}" in ${quoted}`);
        }
      }
      // Every box on the way up that clips, in the directions nothing below it scrolls.
      const range = document.createRange();
      range.selectNodeContents(node);
      const drawn = range.getBoundingClientRect();
      let [checkX, checkY] = [true, true];
      for (let box: Element | null = element; box && (checkX || checkY); box = up(box)) {
        const style = getComputedStyle(box);
        const scrolls = (value: string): boolean => value === 'auto' || value === 'scroll';
        const area = box.getBoundingClientRect();
        const cutX =
          checkX &&
          style.overflowX !== 'visible' &&
          !scrolls(style.overflowX) &&
          (drawn.left < area.left - 1 || drawn.right > area.right + 1);
        const cutY =
          checkY &&
          style.overflowY !== 'visible' &&
          !scrolls(style.overflowY) &&
          (drawn.top < area.top - 1 || drawn.bottom > area.bottom + 1);
        // An ellipsis or a line limit draws the text inside its box and hides the rest.
        const shortened =
          (style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1) ||
          (style.webkitLineClamp !== 'none' && box.scrollHeight > box.clientHeight + 1);
        if (cutX || cutY || shortened) {
          faults.push(`text cut: ${quoted} by ${box.tagName.toLowerCase()}.${[...box.classList].join('.')}`);
          break;
        }
        if (scrolls(style.overflowX)) checkX = false;
        if (scrolls(style.overflowY)) checkY = false;
      }
      // Past the screen's side is out of reach too, unless a row scrolls it back.
      if (checkX && (drawn.left < -1 || drawn.right > innerWidth + 1))
        faults.push(`text off the screen: ${quoted}`);
    }
    return faults;
  });
}
