import { html } from 'lit-html';
import { header } from '../../../platform/screen/header';
import type { RatingPage } from './rating.page';

export function ratingView(page: RatingPage) {
  return html`${header({ title: page.title, back: () => void page.ctx.navigator.back() })}
    <main class="content placeholder"><p>${page.title}</p></main>`;
}
