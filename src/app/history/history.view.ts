/*
 * Builds the ride history as a lit-html template: a header with the tab bar, then either a notice
 * for an empty list or the rows. It holds no state; entries, texts, formats and the actions behind
 * logout and receipts come from the page, so a change shows once the template is rendered again.
 */
import { html, nothing } from 'lit-html';
import { tabBar } from '../../../platform/screen/tab-bar';
import type { HistoryPage, RideEntry } from './history.page';
import './history.css';

export function historyView(page: HistoryPage) {
  const entries = page.entries;
  const { t } = page;
  return html`<div class="history-screen">
    <header class="history-header screen-top"><h1 class="visually-hidden">${t('Ride history')}</h1>${tabBar(page.navigator, () => void page.logout(), t)}</header>
    <main class="history-content">
      ${entries.length === 0
        ? html`<p class="history-empty">${t('No Trips Found')}</p>`
        : html`<ul class="history-list">
            ${entries.map((entry) => rideItem(page, entry))}
          </ul>`}
    </main>
  </div>`;
}

/**
 * Two click handlers overlap in a row. The button stops its event from bubbling, since the row's
 * handler would otherwise open the same receipt a second time. An entry without a key gets no
 * button, though a tap on its row still calls `openReceipt`. A discount of 0 is falsy, so its line
 * and promo code are left out.
 */
function rideItem(page: HistoryPage, entry: RideEntry) {
  const { t } = page;
  const { formats } = page;
  // The whole row opens the receipt for a tap; its button is the way in for keyboards and screen readers.
  return html`<li class="history-item" @click=${() => page.openReceipt(entry)}>
    <div class="history-details">
      <p class="history-id">${t('ID:')} ${entry.createdAt}</p>
      <h3 class="history-place"><span class="history-dot history-dot-pickup" aria-hidden="true"></span>${entry.pickup}</h3>
      <p class="history-time">${entry.pickedUpAt}</p>
      <h3 class="history-place"><span class="history-dot history-dot-drop" aria-hidden="true"></span>${entry.drop}</h3>
      <p class="history-time">${entry.droppedOffAt}</p>
      <div class="history-columns">
        <span>${t('FEE')}: ${formats.money(entry.currency, entry.fee)}</span>
        ${entry.discount ? html`<span>${t('Discount:')} ${formats.decimal(entry.discount)} (${entry.promocode})</span>` : nothing}
        <span>${t('Payment Mode:')} ${t(entry.paymentMethod)}</span>
      </div>

    </div>
    <span class="history-badge">${formats.money(entry.currency, entry.badge)}</span>
    ${entry.key
      ? html`<button type="button" class="link-button history-receipt" @click=${(event: Event) => {
          event.stopPropagation();
          page.openReceipt(entry);
        }}>${t('VIEW_RECEIPT')}</button>`
      : nothing}
  </li>`;
}
