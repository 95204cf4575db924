/*
 * Draws the card form from the page's number, expiry and security code, and writes typed text back
 * to those fields through the onInput callbacks. Submitting, by button or Enter key, cancels the
 * browser's own form submission and calls saveCard, which reads the same fields. The template
 * checks nothing itself, and `novalidate` turns off the browser's checks, so the values reach the
 * page as typed.
 */
import { html } from 'lit-html';
import { header } from '../../../platform/screen/header';
import { icon } from '../../../platform/screen/icons';
import { formField } from '../login/form-field';
import type { PaymentsPage } from './payments.page';
import '../login/account-form.css';
import './payments.css';

/**
 * The expiry is kept as one text here and split only on saving: "04/27" becomes month "04" and
 * year "27". The security code starts empty even with a stored card, since the page fills only
 * number and expiry from the record.
 */
export function paymentsView(page: PaymentsPage) {
  const { t } = page;
  return html`${header({
      title: t('PAYMENTS'),
      back: () => page.back(),
      backLabel: t('Back'),
      start: html`<button type="button" class="icon-button menu-button" aria-label=${t('Menu')} @click=${() => page.openMenu()}>${icon('menu')}</button>`,
    })}
    <main class="payments-screen">
      <form
        class="card-form"
        novalidate
        autocomplete="off"
        @submit=${(event: Event) => {
          event.preventDefault();
          page.saveCard();
        }}
      >
        ${formField({
          id: 'card-number',
          label: t('CARD_NUMBER'),
          value: page.number,
          inputmode: 'numeric',
          autocomplete: 'cc-number',
          size: 20,
          className: 'card-number',
          onInput: (value) => (page.number = value),
        })}
        ${formField({
          id: 'card-exp',
          label: `${t('EXPIRE_DATE')}${t(' (MM/YY)')}`,
          value: page.exp,
          autocomplete: 'cc-exp',
          size: 5,
          className: 'card-exp',
          onInput: (value) => (page.exp = value),
        })}
        ${formField({
          id: 'card-cvv',
          label: t('CVV'),
          type: 'password',
          value: page.cvv,
          inputmode: 'numeric',
          autocomplete: 'cc-csc',
          size: 4,
          className: 'card-cvv',
          onInput: (value) => (page.cvv = value),
        })}
        <button type="submit" class="account-button solid">${t('SAVE')}</button>
      </form>
    </main>`;
}
