import { html } from 'lit-html';
import type { NotFoundPage } from './not-found.page';

export function notFoundView(page: NotFoundPage) {
  return html`<main class="content not-found">
    <h1>Page not found</h1>
    <p>There is no screen at this address.</p>
    <div class="button-row">
      <button type="button" class="button" @click=${() => page.openLogin()}>Go to sign-in</button>
      <button type="button" class="button button-outline" @click=${() => page.openHome()}>Go to home</button>
    </div>
  </main>`;
}
