// The frame of the sign-in and registration screens: the logo band above a form whose
// submit (button or Enter) runs the screen's action instead of reloading the page.
import { html, type TemplateResult } from 'lit-html';
import './account-form.css';

const LOGO = './assets/img/logo.png';

function logoBand(): TemplateResult {
  return html`<div class="logo-band"><img class="logo" src=${LOGO} width="150" height="150" alt="" /></div>`;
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
