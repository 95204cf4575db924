/*
 * Draws the place picker from the page's current fields and sends each tap back to a page method,
 * so the template keeps no state of its own. The search field and the map container carry the ids
 * that the page hands to the maps service, which is how suggestions and map find their elements.
 * Tapping a shortcut only moves the map; the place is chosen when "Done" calls the page's
 * selectPlace.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { header } from '../../../platform/screen/header';
import type { MapPage } from './map.page';
import './map.css';

/**
 * The save button is disabled until an address exists, matching the early return in savePlace.
 * "Done" stays enabled, and selectPlace does nothing while there is no address.
 */
export function mapView(page: MapPage): TemplateResult {
  const { t } = page;
  return html`<div class="picker-screen">
    ${header({
      back: () => page.back(),
      backLabel: t('Back'),
      title: t('Choose a place'),
      field: html`<label class="picker-search">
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
      ${shortcuts(page, t)}
      <button type="button" class="picker-save" ?disabled=${!page.address} @click=${() => void page.savePlace()}>${t('Save this place')}</button>
    </main>
  </div>`;
}

/** Saved places first, then the last destinations; a tap moves the map there. */
function shortcuts(page: MapPage, t: (key: string) => string) {
  // One filled list is enough to draw the block: no saved places and two recent ones give two
  // rows. Only saved rows have a remove button, which passes the name because removal goes by
  // name; recent rows are derived from trips.
  if (page.savedPlaces.length === 0 && page.recentPlaces.length === 0) return nothing;
  return html`<nav class="picker-shortcuts" aria-label=${t('Saved places')}>
    <ul class="picker-shortcut-list">
      ${page.savedPlaces.map(
        (place) => html`<li class="picker-shortcut picker-shortcut-saved">
          <button type="button" class="picker-shortcut-go" title=${place.vicinity} @click=${() => page.goToPlace(place)}>
            <span class="picker-shortcut-name">${place.name}</span>
          </button>
          <button type="button" class="picker-shortcut-remove" aria-label=${`${t('Remove')} ${place.name}`} @click=${() => void page.removePlace(place.name)}>×</button>
        </li>`,
      )}
      ${page.recentPlaces.map(
        (place) => html`<li class="picker-shortcut picker-shortcut-recent">
          <button type="button" class="picker-shortcut-go" aria-label=${`${t('Recent destination')}: ${place.vicinity}`} @click=${() => page.goToPlace(place)}>
            <span class="picker-shortcut-name">${place.vicinity}</span>
          </button>
        </li>`,
      )}
    </ul>
  </nav>`;
}
