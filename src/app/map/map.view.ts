import { html } from 'lit-html';
import { header } from '../../../platform/screen/header';
import type { MapPage } from './map.page';

export function mapView(page: MapPage) {
  return html`${header({ title: page.title, back: () => void page.ctx.navigator.back() })}
    <main class="content placeholder"><p>${page.title}</p></main>`;
}
