/*
 * Draws the picker screen: a header with the way back, the search field and "Done", above an empty
 * element for the map. The ids come from the page because it hands the same ones to the maps
 * service, so both sides must keep using those fields.
 */
import { html, type TemplateResult } from 'lit-html';
import { header } from '../../../platform/screen/header';
import type { MapPage } from './map.page';
import './map.css';

/**
 * The search input has no listener here; picks reach the page through the suggestions attached to
 * its id.
 */
export function mapView(page: MapPage): TemplateResult {
  const t = (key: string) => page.text(key);
  return html`<div class="picker-screen">
    ${header({
      back: () => page.back(),
      backLabel: t('Back'),
      title: html`<span class="visually-hidden">${t('Choose a place')}</span><label class="picker-search">
        <span class="visually-hidden">${t('Search for a place')}</span>
        <input
          id=${page.searchId}
          type="search"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded="false"
          data-list-label=${t('Place suggestions')}
          enterkeyhint="search"
          autocomplete="off"
          spellcheck="false"
        />
      </label>`,
      end: html`<button type="button" class="picker-done" @click=${() => page.selectPlace()}>${t('Done')}</button>`,
    })}
    <main class="picker-content">
      <div id=${page.mapId} class="picker-map" role="region" aria-label=${t('Map')}></div>
    </main>
  </div>`;
}
