// The frame of the sign-in and registration screens: the logo band above a form whose
// submit (button or Enter) runs the screen's action instead of reloading the page.
import { html, svg, type TemplateResult } from 'lit-html';
import './account-form.css';

// The app's round pin mark, drawn in place: a picture file would cost the first screen a
// request of its own on a slow line.
const LOGO = svg`<circle r="64" fill="#1a66d9"/><path fill="#fff" d="M0 40C-10 24-30 6-30-12a30 30 0 0 1 60 0C30 6 10 24 0 40z"/><circle cy="-12" r="11" fill="#1a66d9"/>`;

function logoBand(): TemplateResult {
  return html`<div class="logo-band"><svg class="logo" viewBox="-64 -64 128 128" width="150" height="150" aria-hidden="true">${LOGO}</svg></div>`;
}

export function accountScreen(heading: string, submit: () => void, content: TemplateResult): TemplateResult {
  return html`<main class="account-screen">
    ${logoBand()}
    <form
      class="account-form"
      novalidate
      @submit=${(event: Event) => {
        event.preventDefault();
        submit();
      }}
    >
      <h1 class="account-heading">${heading}</h1>
      ${content}
    </form>
  </main>`;
}
