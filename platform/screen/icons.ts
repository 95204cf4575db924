// Line symbols drawn inline, so no icon font has to load.
import { svg, html, type TemplateResult } from 'lit-html';

/**
 * Each fragment uses the `svg` tag, not `html`, so its elements are created in the SVG namespace;
 * otherwise they would not draw. Coordinates must fit the 24 by 24 box with the stroke: the `time`
 * circle, radius 9 plus half the stroke width of 2, spans 2 to 22.
 */
const PATHS = {
  home: svg`<path d="M3 11l9-8 9 8"/><path d="M5 10v10h5v-6h4v6h5V10"/>`,
  time: svg`<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 3"/>`,
  contact: svg`<circle cx="12" cy="8" r="4"/><path d="M4 21c1-4 4-6 8-6s7 2 8 6"/>`,
  card: svg`<rect x="2" y="5" width="20" height="14" rx="2"/><path d="M2 10h20"/>`,
  logout: svg`<path d="M10 4H5v16h5"/><path d="M15 8l4 4-4 4"/><path d="M19 12H9"/>`,
  back: svg`<path d="M15 5l-7 7 7 7"/>`,
  menu: svg`<path d="M4 7h16M4 12h16M4 17h16"/>`,
  pin: svg`<path d="M12 21s-7-7-7-12a7 7 0 0114 0c0 5-7 12-7 12z"/><circle cx="12" cy="9" r="2.5"/>`,
  call: svg`<path d="M5 3h4l2 5-3 2a12 12 0 006 6l2-3 5 2v4a2 2 0 01-2 2A18 18 0 013 5a2 2 0 012-2z"/>`,
  cash: svg`<rect x="2" y="6" width="20" height="12" rx="2"/><circle cx="12" cy="12" r="3"/>`,
  share: svg`<circle cx="18" cy="5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="19" r="2.5"/><path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4"/>`,
  promo: svg`<path d="M3 12l9-9h9v9l-9 9z"/><circle cx="16" cy="8" r="1.5"/>`,
};

/**
 * Derived from the keys, so a new entry in PATHS is accepted at once and an unknown name fails
 * type checking.
 */
export type IconName = keyof typeof PATHS;

export function icon(name: IconName): TemplateResult {
  // Hidden from screen readers, so a button holding only an icon needs its own label, as the
  // header's back button has. The stroke takes the surrounding text colour.
  return html`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${PATHS[name]}</svg>`;
}
