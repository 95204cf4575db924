/*
 * Draws the rate card from the trip and driver the page received, and hands the chosen stars and
 * the submit press back to it. The stars change page.rating at once, but the trip is rated only
 * when the button calls rateTrip.
 */
import { html, nothing } from 'lit-html';
import { header } from '../../../platform/screen/header';
import { starRating } from '../../../platform/rating/star-rating';
import type { RatingPage } from './rating.page';
import './rating.css';

export function ratingView(page: RatingPage) {
  // Both this and driverDetails are getters that read the records anew on access, so one read
  // serves the whole render.
  const card = page.card;
  const driver = page.driverDetails;
  const { t } = page;
  const { formats } = page;
  // The discount line depends on the promocode, not on the discount. Without a readable driver the
  // photo is left out and the texts stay blank.
  return html`<div class="rating-screen">
    ${header({ title: t('rating'), back: () => page.back(), backLabel: t('Back') })}
    <main class="rating-content">
      <p class="rating-amount">${formats.money(card.currency, card.final)}</p>
      ${card.promocode ? html`<p class="rating-promo">${formats.decimal(card.discount)} - ${card.promocode}</p>` : nothing}
      <p class="rating-payment">${t('Payment Mode:')} ${t(card.paymentMethod)}</p>
      <div class="rating-driver">
        ${driver?.photoURL ? html`<img class="rating-photo" src=${driver.photoURL} alt="" />` : nothing}
        <h2 class="rating-driver-name">${driver?.name ?? ''}</h2>
        <p class="rating-vehicle"><span class="rating-plate">${driver?.plate ?? ''}</span><span class="rating-brand"> • ${driver?.brand ?? ''}</span></p>
        ${starRating({
          value: page.rating,
          label: t('Your rating of this trip'),
          text: t,
          name: 'trip-rating',
          onChange: (stars) => page.onRateChange(stars),
        })}
      </div>
    </main>
    <footer class="rating-footer">
      <button type="button" class="button button-block rating-submit" @click=${() => void page.rateTrip()}>${t('RATE THIS TRIP')}</button>
    </footer>
  </div>`;
}
