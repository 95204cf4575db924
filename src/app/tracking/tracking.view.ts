import { html } from 'lit-html';
import { header } from '../../../platform/screen/header';
import { icon } from '../../../platform/screen/icons';
import type { TrackingPage } from './tracking.page';
import './tracking.css';

/** The element the map adapter draws the tracking map into. */
export const TRACKING_MAP_ID = 'tracking-map';

export function trackingView(page: TrackingPage) {
  const t = (key: string) => page.text(key);
  const trip = page.tripDetails;
  const driver = page.driverDetails;
  const waiting = page.isWaiting;
  const going = page.isGoing;
  const title = waiting ? t('ON_THE_WAY') : going ? t('Enjoy Riding With Us') : undefined;
  return html`<div class="tracking-screen">
    ${header({
      // Without a title the heading still names the screen, for screen readers only.
      title: title ?? html`<span class="visually-hidden">${t('Your trip')}</span>`,
      end: waiting
        ? html`<button type="button" class="tracking-cancel" @click=${() => void page.cancelTrip()}>
            ${t('CANCEL_TRIP')}
          </button>`
        : going
          ? html`<button type="button" class="tracking-sos" @click=${() => page.callSos()}>${t('SOS')}</button>`
          : undefined,
    })}
    <main class="tracking-content"><div id=${TRACKING_MAP_ID} class="tracking-map" role="region" aria-label=${t('Map')}></div></main>
    <footer class="tracking-footer" data-bottom-panel>
      <div class="tracking-driver">
        ${driver?.photoURL
          ? html`<img class="tracking-avatar" src=${driver.photoURL} alt="" />`
          : html`<span class="tracking-avatar" aria-hidden="true"></span>`}
        <div class="tracking-driver-text">
          <h2 class="tracking-driver-name">
            ${driver?.name ?? ''}
            <span class="tracking-driver-rating"
              >${page.formats.decimal(String(driver?.rating ?? ''))}<span class="tracking-star" aria-hidden="true">★</span
              ><span class="visually-hidden">${t('stars')}</span></span
            >
          </h2>
          <p class="tracking-vehicle">${driver?.plate ?? ''} · ${driver?.brand ?? ''}</p>
          <p class="tracking-otp">${t('OTP')}: ${trip?.otp ?? ''}</p>
        </div>
        <button type="button" class="tracking-call" @click=${() => page.callDriver()}>
          ${icon('call')}<span>${t('CALL')}</span>
        </button>
      </div>
      <p class="tracking-arrival" aria-live="polite">${page.arrivalText}</p>
      ${page.canShare
        ? html`<div class="tracking-share">
            <button type="button" class="button tracking-share-trip" @click=${() => void page.shareTrip()}>${icon('share')}<span>${t('SHARE_TRIP')}</span></button>
            ${page.sharing
              ? html`<button type="button" class="button button-outline tracking-stop-sharing" @click=${() => void page.stopSharing()}>${t('STOP_SHARING')}</button>`
              : undefined}
          </div>`
        : undefined}
      <button type="button" class="button button-block tracking-rate-card" @click=${() => void page.showRateCard()}>
        ${t('SHOW_RATE_CARD')}
      </button>
    </footer>
  </div>`;
}
