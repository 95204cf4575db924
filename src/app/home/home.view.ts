import { html } from 'lit-html';
import { header } from '../../../platform/screen/header';
import type { HomePage } from './home.page';

export function homeView(page: HomePage) {
  return html`${header({ title: page.title, back: () => void page.ctx.navigator.back() })}
    <main class="content placeholder"><p>${page.title}</p></main>`;
}
