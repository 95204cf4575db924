import { html } from 'lit-html';
import { header } from '../../../platform/screen/header';
import type { HistoryPage } from './history.page';

export function historyView(page: HistoryPage) {
  return html`${header({ title: page.title, back: () => void page.ctx.navigator.back() })}
    <main class="content placeholder"><p>${page.title}</p></main>`;
}
