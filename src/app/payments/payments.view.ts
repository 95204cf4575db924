import { html } from 'lit-html';
import { header } from '../../../platform/screen/header';
import type { PaymentsPage } from './payments.page';

export function paymentsView(page: PaymentsPage) {
  return html`${header({ title: page.title, back: () => void page.ctx.navigator.back() })}
    <main class="content placeholder"><p>${page.title}</p></main>`;
}
