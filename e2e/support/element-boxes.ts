// Layout checks by element boxes, for narrow screens and large text: what is cut, what sticks
// out of the screen, what overlaps. Each answer is a list of faults, empty when all is well.
import type { Page } from 'playwright-core';

export interface LayoutExpectations {
  /** Texts that must show whole (amounts, codes, plates, headings, buttons): they may wrap, never be cut. Every match counts. */
  whole: string[];
  /** Texts that may end in an ellipsis (names, brands, addresses), but not be cut otherwise. Every match counts. */
  ellipsis?: string[];
  /** Elements whose boxes must not overlap one another. */
  apart?: string[];
}

/**
 * Faults of the screen on show. Every element is first scrolled into view, so what a scrolling
 * container holds counts as reachable; a selector that matches nothing is a fault too.
 */
export async function layoutFaults(page: Page, expected: LayoutExpectations): Promise<string[]> {
  return page.evaluate(({ whole, ellipsis = [], apart = [] }) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const find = (selector: string): HTMLElement | null => {
      const found = document.querySelector<HTMLElement>(selector);
      if (!found) faults.push(`${selector}: not found`);
      return found;
    };
    /** Every element the selector matches, each named with its place among them. */
    const findAll = (selector: string): [string, HTMLElement][] => {
      const found = [...document.querySelectorAll<HTMLElement>(selector)].filter((element) => element.getClientRects().length > 0);
      if (found.length === 0) faults.push(`${selector}: not found`);
      return found.map((element, at) => [found.length === 1 ? selector : `${selector}[${at}]`, element]);
    };
    const onScreen = (selector: string, element: HTMLElement) => {
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      // Script can scroll a container that clips; a rider cannot.
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        const rider = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
        const stuckY = parent.scrollTop > 0 && !rider(style.overflowY) && parent !== document.scrollingElement;
        const stuckX = parent.scrollLeft > 0 && !rider(style.overflowX) && parent !== document.scrollingElement;
        if (stuckY || stuckX) faults.push(`${selector}: below the screen, in a container that does not scroll (${parent.className || parent.tagName})`);
        if (stuckY) parent.scrollTop = 0;
        if (stuckX) parent.scrollLeft = 0;
      }
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) faults.push(`${selector}: no size`);
      if (box.left < -0.5 || box.right > width + 0.5) faults.push(`${selector}: sticks out sideways (${Math.round(box.left)}…${Math.round(box.right)} of ${width})`);
      if (box.top < -0.5 || box.bottom > height + 0.5) faults.push(`${selector}: cannot be scrolled into the screen (${Math.round(box.top)}…${Math.round(box.bottom)} of ${height})`);
    };
    /** Cut: the text is wider or taller than its box, or an ancestor clips it. */
    const clipped = (element: HTMLElement): boolean => {
      // Sideways, text that runs past its box is cut or overlaps; downwards only a box that clips cuts (a tall glyph spills harmlessly).
      if (element.scrollWidth > element.clientWidth + 1) return true;
      if (element.scrollHeight > element.clientHeight + 1 && getComputedStyle(element).overflowY !== 'visible') return true;
      const box = element.getBoundingClientRect();
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const outer = parent.getBoundingClientRect();
        const scrolls = (style.overflowY === 'auto' || style.overflowY === 'scroll') && parent.scrollHeight > parent.clientHeight;
        if (box.left < outer.left - 0.5 || box.right > outer.right + 0.5) return true;
        if (!scrolls && (box.top < outer.top - 0.5 || box.bottom > outer.bottom + 0.5)) return true;
      }
      return false;
    };
    for (const [selector, element] of whole.flatMap(findAll)) {
      onScreen(selector, element);
      if (clipped(element)) faults.push(`${selector}: cut`);
    }
    for (const [selector, element] of ellipsis.flatMap(findAll)) {
      onScreen(selector, element);
      const overflowing = element.scrollWidth > element.clientWidth + 1;
      if (overflowing && getComputedStyle(element).textOverflow !== 'ellipsis') faults.push(`${selector}: cut without an ellipsis`);
      if (element.scrollHeight > element.clientHeight + 1) faults.push(`${selector}: cut at the bottom`);
    }
    const boxes = apart.map((selector) => [selector, find(selector)?.getBoundingClientRect()] as const);
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [nameA, a] = boxes[i];
        const [nameB, b] = boxes[j];
        if (!a || !b) continue;
        const overlapX = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (overlapX > 0.5 && overlapY > 0.5) faults.push(`${nameA} overlaps ${nameB}`);
      }
    }
    return faults;
  }, expected);
}

/** The two narrow screens every screen must hold at: a 390 px phone at 200 % zoom, and 320 × 568. */
export const NARROW_SCREENS = [
  { name: '195x422', width: 195, height: 422 },
  { name: '320x568', width: 320, height: 568 },
] as const;
