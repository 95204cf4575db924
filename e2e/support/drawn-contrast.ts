// Contrast of every text and icon on screen, measured on the drawn page: the text is made
// transparent, the screen is photographed, and each text's colour is set against the pixels
// under it (over the map too). A row gives the ratio 95 % of those pixels reach.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';

/**
 * One measured text or icon. Rows come back whether they pass or not; the caller compares `ratio`
 * with `needs`.
 */
export interface ContrastRow {
  what: string;
  kind: 'text' | 'large text' | 'icon';
  colour: string;
  ratio: number;
  /** 4.7 for text, 3.2 for large text and icons. */
  needs: number;
}

/**
 * What the page hands over for each element: plain data, since it has to be serialised on its way
 * out of the browser. The box is in CSS pixels from the viewport's corner, and the colour's last
 * number is its alpha from 0 to 1.
 */
interface Target {
  what: string;
  kind: ContrastRow['kind'];
  colour: [number, number, number, number];
  box: { left: number; top: number; right: number; bottom: number };
}

const HIDE_TEXT_ID = 'contrast-hide-text';

/**
 * Works in three steps: collect colours and boxes in the page, photograph it with text and icons
 * hidden, then compare each colour with the pixels inside its box. Just the current viewport is
 * measured, so content further down needs scrolling to first.
 */
export async function measureContrast(page: Page): Promise<ContrastRow[]> {
  const { targets, scale } = await page.evaluate((hideId) => {
    // Expects the rgb() or rgba() form: "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5], and a colour
    // without alpha counts as opaque.
    const rgba = (css: string): [number, number, number, number] => {
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0];
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    /** On top where it is drawn: what a modal covers is out of reach, and is not measured. */
    const onTop = (element: Element, box: DOMRect): boolean => {
      // The centre is clamped because `elementFromPoint` gives null outside the viewport. A box at
      // left -60 and 100 wide has its centre at -10, so the probe goes to 0.
      const x = Math.min(width - 1, Math.max(0, box.left + box.width / 2));
      const y = Math.min(height - 1, Math.max(0, box.top + box.height / 2));
      const top = document.elementFromPoint(x, y);
      // The hit may be a child, such as the icon in a button, or an ancestor when the element
      // itself lets pointer events through. Both count as on top.
      return top !== null && (element.contains(top) || top.contains(element));
    };
    // Any opacity below 1 on the way up rules an element out, because its computed colour does not
    // include that fading and the ratio would come out too high.
    const shown = (element: Element): boolean => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) < 1) return false;
      }
      return true;
    };
    const found: Target[] = [];
    const name = (element: Element, text: string) =>
      `${element.tagName.toLowerCase()}${element.classList.length ? `.${[...element.classList].join('.')}` : ''} "${text.slice(0, 28)}"`;
    // Moves each edge in by the border's width plus one pixel, so the border is not sampled as
    // background. A 2 px border moves the edge by 3 px.
    const inset = (element: Element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const side = (edge: string) => parseFloat(style.getPropertyValue(`border-${edge}-width`)) + 1;
      return { left: box.left + side('left'), top: box.top + side('top'), right: box.right - side('right'), bottom: box.bottom - side('bottom') };
    };
    for (const element of document.querySelectorAll('body *')) {
      // An icon counts once, as its svg; the shapes inside it are skipped.
      if (element.closest('svg') && element.tagName.toLowerCase() !== 'svg') continue;
      const box = element.getBoundingClientRect();
      // Drawn in the viewport, and not a screen-reader-only text.
      if (box.width < 2 || box.height < 2 || box.right <= 0 || box.bottom <= 0 || box.left >= width || box.top >= height) continue;
      if (!shown(element) || !onTop(element, box)) continue;
      const style = getComputedStyle(element);
      if (element.tagName.toLowerCase() === 'svg') {
        // The map's own drawing (the route line) is no control.
        if (element.closest('.leaflet-pane')) continue;
        // An svg seldom says what it is, so the row is named after its parent. The colour is the
        // svg's CSS `color`, not the fill of its shapes.
        found.push({ what: name(element.parentElement ?? element, element.parentElement?.textContent?.trim() ?? ''), kind: 'icon', colour: rgba(style.color), box: inset(element) });
        continue;
      }
      // Just the element's own text nodes count, otherwise each ancestor would report the same
      // text again.
      const ownText = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent ?? '').join('').trim();
      // A typed value is not a text node and has to be looked for separately. An empty field is
      // left out, and so is its placeholder.
      const typed = element instanceof HTMLInputElement && !['radio', 'checkbox', 'hidden'].includes(element.type) && element.value.trim() !== '';
      if (!ownText && !typed) continue;
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      // A symbol hidden from screen readers (the rating's star) is a picture beside its text.
      const symbol = element.closest('[aria-hidden="true"]') !== null;
      // At 20 px, bold text is large and regular text is not; from 24 px the weight no longer
      // matters.
      const kind = symbol ? 'icon' : size >= 24 || (bold && size >= 18.66) ? 'large text' : 'text';
      found.push({ what: name(element, ownText || (element as HTMLInputElement).value), kind, colour: rgba(style.color), box: inset(element) });
    }
    // Added after the loop, because from here on the computed colours would read as transparent.
    const hide = document.createElement('style');
    hide.id = hideId;
    hide.textContent = '* { color: transparent !important; -webkit-text-fill-color: transparent !important; caret-color: transparent !important; text-shadow: none !important; } svg { visibility: hidden !important; } ::placeholder { color: transparent !important; }';
    document.head.append(hide);
    return { targets: found, scale: window.devicePixelRatio };
  }, HIDE_TEXT_ID);
  let shot: Buffer;
  // The style must go even when the screenshot fails, or the page would stay without visible text
  // for whatever the test does next.
  try {
    await page.waitForTimeout(50);
    shot = await page.screenshot({ animations: 'disabled' });
  } finally {
    await page.evaluate((hideId) => document.getElementById(hideId)?.remove(), HIDE_TEXT_ID);
  }
  const picture = await loadImage(shot);
  const canvas = createCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d');
  context.drawImage(picture, 0, 0);
  const pixels = context.getImageData(0, 0, picture.width, picture.height).data;
  const rows: ContrastRow[] = [];
  for (const target of targets) {
    const ratios: number[] = [];
    const [r, g, b, a] = target.colour;
    // Turns CSS pixels into picture pixels, rounding outwards and keeping within the picture. At
    // scale 2, a left edge of 10.3 becomes 20.
    const x0 = Math.max(0, Math.floor(target.box.left * scale));
    const x1 = Math.min(picture.width, Math.ceil(target.box.right * scale));
    const y0 = Math.max(0, Math.floor(target.box.top * scale));
    const y1 = Math.min(picture.height, Math.ceil(target.box.bottom * scale));
    // Keeps large boxes to roughly 4000 samples: 400 by 160 pixels give a step of 4, so 100 by 40
    // points are read.
    const step = Math.max(1, Math.floor(Math.sqrt(((x1 - x0) * (y1 - y0)) / 4000)));
    for (let y = y0; y < y1; y += step) {
      for (let x = x0; x < x1; x += step) {
        // The data holds four bytes per pixel, row after row.
        const at = (y * picture.width + x) * 4;
        const under: [number, number, number] = [pixels[at], pixels[at + 1], pixels[at + 2]];
        // Blends a translucent colour with the pixel under it, as it would be drawn: black at
        // alpha 0.5 over 200 gives 100.
        const over: [number, number, number] = [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a)];
        ratios.push(contrast(over, under));
      }
    }
    // A box with no area left after the inset has no samples and gets no row.
    if (ratios.length === 0) continue;
    // Sorted from the worst up, so the entry 5 % along is the ratio the rest reach: index 200 of
    // 4000. With fewer than 20 samples it is the lowest one.
    ratios.sort((p, q) => p - q);
    rows.push({
      what: target.what,
      kind: target.kind,
      colour: `rgb(${r}, ${g}, ${b}${a < 1 ? `, ${a}` : ''})`,
      ratio: Math.round(ratios[Math.floor(ratios.length * 0.05)] * 100) / 100,
      needs: target.kind === 'text' ? 4.7 : 3.2,
    });
  }
  return rows;
}

/**
 * Relative luminance by the WCAG formula, from 0 for black to 1 for white.
 */
function luminance([r, g, b]: [number, number, number]): number {
  const channel = (value: number) => {
    const v = value / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The order of the two colours does not matter. Equal colours give 1, and black on white gives
 * 1.05 / 0.05 = 21.
 */
export function contrast(a: [number, number, number], b: [number, number, number]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (light + 0.05) / (dark + 0.05);
}
