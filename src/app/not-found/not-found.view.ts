/*
 * Draws the message for an unknown route and two ways out, sign-in and home; the buttons call page
 * methods, so the route names stay in the page.
 */
import { html } from 'lit-html';
import type { NotFoundPage } from './not-found.page';

export function notFoundView(page: NotFoundPage) {
  const { t } = page;
  return html`<main class="content not-found">
    <h1>${t('Page not found')}</h1>
    <p>${t('There is no screen at this address.')}</p>
    <div class="button-row">
      <button type="button" class="button" @click=${() => page.openLogin()}>${t('Go to sign-in')}</button>
      <button type="button" class="button button-outline" @click=${() => page.openHome()}>${t('Go to home')}</button>
    </div>
  </main>`;
}
