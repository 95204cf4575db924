import { html } from 'lit-html';
import { header } from '../../../platform/screen/header';
import type { ProfilePage } from './profile.page';

export function profileView(page: ProfilePage) {
  return html`${header({ title: page.title, back: () => void page.ctx.navigator.back() })}
    <main class="content placeholder"><p>${page.title}</p></main>`;
}
