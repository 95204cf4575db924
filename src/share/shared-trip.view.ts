/*
 * Turns the page's current state into a lit-html template and keeps nothing itself, so it is
 * simply called again after each change.
 */
import { html, type TemplateResult } from 'lit-html';
import { SHARED_TRIP_MAP_ID, type SharedTripPage } from './shared-trip.page';
import './shared-trip.css';

export function sharedTripView(page: SharedTripPage): TemplateResult {
  const t = (key: string) => page.text(key);
  if (page.state === 'closed') {
    return html`<main class="shared-trip shared-trip-closed"><p role="status">${t('TRIP_NOT_SHARED')}</p></main>`;
  }
  const trip = page.trip;
  // Loading and open share this one template, so lit-html updates it in place and the map element,
  // with the map inside it, survives each draw. The closed template has no such element.
  return html`<main class="shared-trip">
    <h1 class="shared-trip-title">${t('SHARED_TRIP_TITLE')}</h1>
    <div id=${SHARED_TRIP_MAP_ID} class="shared-trip-map" role="region" aria-label=${t('Map')}></div>
    <section class="shared-trip-panel">
      ${trip
        ? html`<p class="shared-trip-driver">${trip.driverName}</p>
            <p class="shared-trip-car">${trip.car} · ${trip.plate}</p>
            <p class="shared-trip-status" aria-live="polite">${page.statusText}</p>
            <p class="shared-trip-arrival" aria-live="polite">${page.arrivalText}</p>`
        : html`<p role="status">${t('SHARED_LOADING')}</p>`}
    </section>
  </main>`;
}
