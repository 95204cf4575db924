import { html, type TemplateResult } from 'lit-html';
import { header } from '../../../platform/screen/header';
import type { MapPage } from './map.page';
import './map.css';

export function mapView(page: MapPage): TemplateResult {
  return html`<div class="picker-screen">
    ${header({
      back: () => page.back(),
      title: html`<label class="picker-search">
        <span class="visually-hidden">Search for a place</span>
        <input id=${page.searchId} type="search" enterkeyhint="search" autocomplete="off" spellcheck="false" />
      </label>`,
      end: html`<button type="button" class="picker-done" @click=${() => page.selectPlace()}>Done</button>`,
    })}
    <main class="picker-content">
      <div id=${page.mapId} class="picker-map"></div>
    </main>
  </div>`;
}
