import { html, nothing, type TemplateResult } from 'lit-html';
import { header } from '../../../platform/screen/header';
import { icon } from '../../../platform/screen/icons';
import type { TrackingPage } from './tracking.page';
import './tracking.css';

/** The element the map adapter draws the tracking map into. */
export const TRACKING_MAP_ID = 'tracking-map';

/** The header's one control: the same button element turns from Cancel into SOS, so focus stays on it. */
function headerAction(page: TrackingPage, t: (key: string) => string): TemplateResult | undefined {
  const action = page.isWaiting
    ? { className: 'tracking-cancel', label: t('CANCEL_TRIP'), run: () => void page.cancelTrip() }
    : page.isGoing
      ? { className: 'tracking-sos', label: t('SOS'), run: () => page.callSos() }
      : undefined;
  if (!action) return undefined;
  return html`<button type="button" class=${action.className} @click=${action.run}>${action.label}</button>`;
}

/**
 * The footer's lines between the driver row and the rate-card button, each a
 * `<p class="tracking-line">` that wraps at any width. The status news has its own live
 * region: a line that changes by itself (a countdown) would only repeat there.
 */
function footerLines(page: TrackingPage): TemplateResult[] {
  const lines: TemplateResult[] = [];
  // Its own polite region, there from the start so its first words are heard: they change only
  // when the minutes or the time of arrival do.
  lines.push(html`<p class="tracking-line tracking-arrival" aria-live="polite">${page.arrivalText}</p>`);
  return lines;
}

export function trackingView(page: TrackingPage) {
  const { t } = page;
  const driver = page.driverDetails;
  const title = page.isWaiting ? t('ON_THE_WAY') : page.isGoing ? t('Enjoy Riding With Us') : undefined;
  return html`<div class="tracking-screen">
    ${header({
      // Without a title the heading still names the screen, for screen readers only.
      title: title ?? html`<span class="visually-hidden">${t('Your trip')}</span>`,
      end: headerAction(page, t),
    })}
    <main class="tracking-content"><div id=${TRACKING_MAP_ID} class="tracking-map" role="region" aria-label=${t('Map')}></div></main>
    <footer class="tracking-footer" data-bottom-panel>
      <p class="visually-hidden" role="status">${page.statusNews || nothing}</p>
      <div class="tracking-driver">
        ${driver?.photoURL
          ? html`<img class="tracking-avatar" src=${driver.photoURL} alt="" />`
          : html`<span class="tracking-avatar" aria-hidden="true"></span>`}
        <div class="tracking-driver-text">
          <h2 class="tracking-driver-name">
            <span class="tracking-name">${driver?.name ?? ''}</span>
            <span class="tracking-driver-rating"
              >${page.formats.decimal(String(driver?.rating ?? ''))}<span class="tracking-star" aria-hidden="true">★</span
              ><span class="visually-hidden">${t('stars')}</span></span
            >
          </h2>
          <p class="tracking-vehicle"><span class="tracking-plate">${driver?.plate ?? ''}</span><span class="tracking-brand"> · ${driver?.brand ?? ''}</span></p>
          <p class="tracking-otp">${t('OTP')}: ${page.tripDetails?.otp ?? ''}</p>
        </div>
        <button type="button" class="tracking-call" @click=${() => page.callDriver()}>
          ${icon('call')}<span>${t('CALL')}</span>
        </button>
      </div>
      <div class="tracking-lines">${footerLines(page)}</div>
      ${page.canShare
        ? html`<div class="tracking-share">
            <button type="button" class="button tracking-share-trip" @click=${() => void page.shareTrip()}>${icon('share')}<span>${t('SHARE_TRIP')}</span></button>
            ${page.sharing
              ? html`<button type="button" class="button button-outline tracking-stop-sharing" @click=${() => void page.stopSharing()}>${t('STOP_SHARING')}</button>`
              : nothing}
          </div>`
        : nothing}
      <button type="button" class="button button-block tracking-rate-card" @click=${() => void page.showRateCard()}>
        ${t('SHOW_RATE_CARD')}
      </button>
    </footer>
  </div>`;
}
