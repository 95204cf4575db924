/*
 * Draws the receipt screen from the page object, choosing between three states for the content
 * area. With a receipt, receiptBody turns the record into a total and a list of labelled rows.
 * Without one, the not-found text appears only once page.loaded is set; until then the area stays
 * blank. No state is kept here.
 */
import { html, nothing } from 'lit-html';
import { header } from '../../../platform/screen/header';
import { distanceText } from '../../../platform/maps/route-texts';
import type { Receipt } from '../../../model/receipt';
import type { ReceiptPage } from './receipt.page';
import './receipt.css';

export function receiptView(page: ReceiptPage) {
  const { t } = page;
  const receipt = page.receipt;
  return html`<div class="receipt-screen">
    ${header({ title: t('RECEIPT'), back: () => page.back(), backLabel: t('Back') })}
    <main class="receipt-content">
      ${receipt ? receiptBody(page, receipt) : page.loaded ? html`<p class="receipt-empty">${t('RECEIPT_NOT_FOUND')}</p>` : nothing}
    </main>
  </div>`;
}

/**
 * Driver, car and discount rows go by truthiness, so a discount of 0 gives no row. Distance and
 * rating are compared with undefined instead, so 0 metres still gets its row. A rating of 4 reads
 * "★★★★ 4/5"; repeat would throw on a negative one.
 */
function receiptBody(page: ReceiptPage, receipt: Receipt) {
  const { t } = page;
  const { formats } = page;
  // The value may be plain text or a nested template, as the two place rows pass.
  const row = (label: string, value: unknown, className = '') => html`<div class="receipt-row ${className}"><dt>${label}</dt><dd>${value}</dd></div>`;
  const metres = receipt.distance;
  return html`<p class="receipt-total">${formats.money(receipt.currency, receipt.total)}</p>
    <dl class="receipt-lines">
      ${row(t('RECEIPT_PICKUP'), html`${receipt.pickup}<br /><span class="receipt-time">${formats.dateTime(receipt.pickedUpAt)}</span>`, 'receipt-place')}
      ${row(t('RECEIPT_DROPOFF'), html`${receipt.destination}<br /><span class="receipt-time">${formats.dateTime(receipt.droppedOffAt)}</span>`, 'receipt-place')}
      ${receipt.driverFirstName ? row(t('RECEIPT_DRIVER'), receipt.driverFirstName) : nothing}
      ${receipt.car ? row(t('RECEIPT_CAR'), receipt.car, 'receipt-car') : nothing}
      ${metres !== undefined ? row(t('RECEIPT_DISTANCE'), formats.distance({ value: metres, text: distanceText(metres) })) : nothing}
      ${row(t('FEE'), formats.money(receipt.currency, receipt.fee))}
      ${receipt.discount ? row(t('RECEIPT_DISCOUNT'), `${formats.decimal(String(receipt.discount))} % (${receipt.promocode})`) : nothing}
      ${row(t('RECEIPT_TOTAL'), formats.money(receipt.currency, receipt.total))}
      ${row(t('RECEIPT_PAYMENT'), t(receipt.paymentMethod))}
      ${row(t('RECEIPT_RATING'), receipt.rating !== undefined ? `${'★'.repeat(receipt.rating)} ${receipt.rating}/5` : t('RECEIPT_NOT_RATED'))}
    </dl>`;
}
