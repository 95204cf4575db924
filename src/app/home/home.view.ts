import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { tabBar } from '../../../platform/screen/tab-bar';
import { icon } from '../../../platform/screen/icons';
import type { VehicleType } from '../../../model/prices';
import type { HomePage } from './home.page';
import './home.css';

/**
 * The paths must come from lit's svg tag, as the two icons below do. A nested template made with
 * html would be parsed as HTML elements, which draw nothing inside an svg.
 */
function symbol(paths: TemplateResult): TemplateResult {
  return html`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`;
}
const car = () => symbol(svg`<path d="M5 16l1.5-5h11l1.5 5"/><rect x="3" y="16" width="18" height="4" rx="1"/><circle cx="7.5" cy="20" r="1"/><circle cx="16.5" cy="20" r="1"/>`);
const edit = () => symbol(svg`<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13 7l4 4"/>`);

function addressBox(label: string, value: string | undefined, hint: string, kind: string, choose: () => void): TemplateResult {
  return html`<button type="button" class="address-box" aria-label=${`${label}: ${value ?? hint}`} @click=${choose}>
    <span class="address-dot address-dot-${kind}" aria-hidden="true"></span>
    <span class=${value ? 'address-text' : 'address-hint'}>${value ?? hint}</span>
  </button>`;
}

/** A control whose tap waits for its code says so at once: busy, with a spinner in place of its symbol. */
function busy(page: HomePage, control: string) {
  return page.waitingTap.control === control ? 'true' : nothing;
}

function working(page: HomePage, control: string): TemplateResult | undefined {
  return page.waitingTap.control === control ? html`<span class="spinner spinner-small" aria-hidden="true"></span>` : undefined;
}

function infoRow(page: HomePage): TemplateResult {
  const { t } = page;
  const method = t(page.getPaymentMethod());
  return html`<div class="info-row">
    <div class="info-cell">${car()}<span>${page.distanceText ? `${t('KM: ')}${page.distanceText}` : ''}</span></div>
    <div class="info-cell">${icon('time')}<span>${page.durationText ? `${t('Time: ')}${page.durationText}` : ''}</span></div>
    <button type="button" class="info-cell info-action" aria-label=${`${t('Payment method')}: ${method}`} aria-busy=${busy(page, 'payment')} @click=${() => void page.choosePaymentMethod1()}>
      ${working(page, 'payment') ?? icon('card')}<span>${method}</span>
    </button>
    <button type="button" class="info-cell info-action" aria-busy=${busy(page, 'promo')} @click=${() => void page.showPromoPopup()}>
      ${working(page, 'promo') ?? edit()}<span>${t('PROMO')}</span>
    </button>
  </div>`;
}

function vehicleCell(page: HomePage, vehicle: VehicleType, index: number): TemplateResult {
  return html`<button
    type="button"
    class="vehicle-cell ${vehicle.active ? 'vehicle-active' : ''}"
    aria-pressed=${vehicle.active ? 'true' : 'false'}
    @click=${() => page.chooseVehicle(index)}
  >
    <span class="vehicle-image">${vehicle.icon ? html`<img src=${vehicle.icon} alt="" width="70" height="70" />` : nothing}</span>
    <span class="vehicle-name">${vehicle.name}</span>
    <span class="vehicle-fee">${page.fareOf(vehicle)}</span>
    <span class="vehicle-nearest">${page.nearestCarText(vehicle)}</span>
  </button>`;
}

function mainButton(page: HomePage): TemplateResult {
  if (!page.destination) {
    return html`<button type="button" class="ride-button" @click=${() => page.chooseDestination()}>${page.t('RIDE_NOW')}</button>`;
  }
  return html`<button type="button" class="ride-button" aria-live="polite" aria-busy=${busy(page, 'ride')} @click=${() => page.book()}>
    ${working(page, 'ride') ?? nothing}${page.locateDriver
      ? html`${page.t('Locating Drivers')}<span class="locating-dots" aria-hidden="true"><i></i><i></i><i></i></span>`
      : page.t('RIDE NOW')}
  </button>`;
}

export function homeView(page: HomePage): TemplateResult {
  const { t } = page;
  return html`<div class="home-screen">
    <header class="screen-top"><h1 class="visually-hidden">${t('Home')}</h1>${tabBar(page.navigator, () => page.logout(), t)}</header>
    <main class="home-content">
      <div id=${page.mapId} class="home-map" role="region" aria-label=${t('Map')}></div>
      <div class="home-addresses">
        ${addressBox(t('Pickup'), page.origin?.vicinity, t('Where do you want to pickup?'), 'pickup', () => page.chooseOrigin())}
        ${addressBox(t('Destination'), page.destination?.vicinity, t('Where do you want to drop?'), 'drop', () => page.chooseDestination())}
      </div>
      <section class="booking-panel" data-bottom-panel aria-label=${t('Booking')}>
        ${page.destination ? infoRow(page) : nothing}
        ${page.destination
          ? html`<div class="vehicle-row" role="group" aria-label=${t('Vehicle types')}>
              ${page.vehicles.map((vehicle, index) => vehicleCell(page, vehicle, index))}
            </div>`
          : nothing}
        ${mainButton(page)}
      </section>
    </main>
  </div>`;
}
