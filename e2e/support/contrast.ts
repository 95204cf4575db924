// Contrast as the page draws it: each visible text's colour against the first opaque
// background behind it (the element's own or an ancestor's), by the WCAG formula. Text over a
// picture (the map, a photo) has no colour of its own behind it and is left out.
import type { Page } from 'playwright-core';

export interface ContrastFinding {
  text: string;
  ratio: number;
  /** Large text (24 px, or 18.66 px bold) needs 3.2:1 here, other text 4.7:1. */
  large: boolean;
}

/** Every text drawn below its bound. */
export async function lowContrastTexts(page: Page, textBound = 4.7, largeBound = 3.2): Promise<ContrastFinding[]> {
  const found = await page.evaluate(() => {
    const parse = (colour: string): number[] | null => {
      const parts = colour.match(/[\d.]+/g)?.map(Number);
      if (!parts || parts.length < 3) return null;
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const luminance = ([r, g, b]: number[]) => {
      const channel = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const over = (top: number[], below: number[]) => top.slice(0, 3).map((c, i) => c * top[3] + below[i] * (1 - top[3]));
    const behind = (element: Element): number[] | null => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.backgroundImage !== 'none' || at.matches('.leaflet-container, img, video')) return null;
        const colour = parse(style.backgroundColor);
        if (colour && colour[3] >= 0.99) return colour;
        if (colour && colour[3] > 0) {
          const under = at.parentElement ? behind(at.parentElement) : [255, 255, 255, 1];
          return under ? [...over(colour, under), 1] : null;
        }
      }
      return parse(getComputedStyle(document.body).backgroundColor);
    };
    const results: { text: string; ratio: number; large: boolean }[] = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const own = Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
      if (!own || element.closest('[aria-hidden="true"], .visually-hidden')) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      if ((element as HTMLButtonElement).disabled) continue;
      const background = behind(element);
      const colour = parse(style.color);
      if (!background || !colour) continue;
      const fg = over(colour, background);
      const [a, b] = [luminance(fg), luminance(background)];
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      results.push({
        text: (element.textContent ?? '').trim().slice(0, 40),
        ratio: Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100,
        large: size >= 24 || (bold && size >= 18.66),
      });
    }
    return results;
  });
  return found.filter((finding) => finding.ratio < (finding.large ? largeBound : textBound));
}
